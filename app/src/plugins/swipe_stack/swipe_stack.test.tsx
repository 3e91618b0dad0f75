/*
 * Renders SwipeStack in jsdom and drives it through its ref, as an owner would. A stubbed
 * ResizeObserver supplies the size, and the card builders print their arguments, so the rendered
 * text shows which cards are drawn and with what position and progress. Swipes run on real
 * animation frames, which is why the tests wait for the callback before looking at the result.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type SwiperItem, SwipeStack, type SwipeStackHandle } from "./swipe_stack";
import { SwiperPosition } from "./swiper_position";

// jsdom lays nothing out: every stack is 300 × 400.
class SizedResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    // Reporting inside observe replaces the zero client size that the layout effect has just set.
    // With a width of 0 a swipe would have a target of 0 px and be reported as None.
    this.callback(
      [{ contentRect: { width: 300, height: 400 } } as ResizeObserverEntry],
      this as unknown as ResizeObserver,
    );
  }
  disconnect() {}
}

beforeEach(() => {
  // The component constructs its observer while mounting, so the stub has to be in place before
  // any render.
  vi.stubGlobal("ResizeObserver", SizedResizeObserver);
});

afterEach(() => {
  // Unmounting runs the effect cleanups, which stop an animation still under way before the next
  // test.
  cleanup();
  vi.unstubAllGlobals();
});

/** Cards named "Card 1" up to "Card n", each showing the arguments its builder last had. */
function cardsOf(n: number): SwiperItem[] {
  // Each call builds a new array, which the component takes as a new stack even when the cards
  // look alike.
  return Array.from({ length: n }, (_, i) => ({
    builder: (position, progress) => (
      <p>
        Card {i + 1}: {SwiperPosition[position]} {progress}
      </p>
    ),
  }));
}

/**
 * Texts come in document order, the lower card first; the query form gives an empty list for an
 * empty stack instead of throwing.
 */
const shown = () => screen.queryAllByText(/^Card/).map((card) => card.textContent);

function renderStack(cards: SwiperItem[]) {
  const ref = createRef<SwipeStackHandle>();
  const onCardSwiped = vi.fn();
  const onStackEmpty = vi.fn();
  const view = render(
    <SwipeStack ref={ref} cards={cards} onCardSwiped={onCardSwiped} onStackEmpty={onStackEmpty} />,
  );
  return { ...view, ref, onCardSwiped, onStackEmpty };
}

describe("SwipeStack", () => {
  test.each([
    { count: 0, cards: [] },
    { count: 1, cards: ["Card 1: None 0"] },
    { count: 4, cards: ["Card 3: None 0", "Card 4: None 0"] },
  ])("of $count cards draws only the top card and the one below it, top last", ({ count, cards }) => {
    const { ref } = renderStack(cardsOf(count));
    expect(shown()).toEqual(cards);
    expect(ref.current?.currentIndex).toBe(count - 1);
  });

  test("a swipe through the handle reports the card and brings the next one up", async () => {
    const { ref, onCardSwiped, onStackEmpty } = renderStack(cardsOf(3));
    act(() => ref.current?.swipeRight());
    // The index equals the count after the swipe: 3 cards become 2, and the card that left had
    // index 2.
    await waitFor(() => expect(onCardSwiped).toHaveBeenCalledWith(2, SwiperPosition.Right));
    expect(shown()).toEqual(["Card 1: None 0", "Card 2: None 0"]);
    expect(ref.current?.cardCount).toBe(2);
    expect(onStackEmpty).not.toHaveBeenCalled();
  });

  test("a new list starts the stack over with it; the same list keeps the swiped cards off", async () => {
    const cards = cardsOf(3);
    const { ref, rerender, onCardSwiped } = renderStack(cards);
    act(() => ref.current?.swipeLeft());
    await waitFor(() => expect(onCardSwiped).toHaveBeenCalledOnce());
    const props = { onCardSwiped, onStackEmpty: () => {} };
    // onStackEmpty is a different function now, yet the count stays 2: only the identity of
    // `cards` decides whether the state is rebuilt.
    rerender(<SwipeStack ref={ref} cards={cards} {...props} />);
    expect(ref.current?.cardCount).toBe(2);
    rerender(<SwipeStack ref={ref} cards={cardsOf(5)} {...props} />);
    // The ref now points to the new state, since the handle is renewed together with it.
    expect(ref.current?.cardCount).toBe(5);
    expect(shown()).toEqual(["Card 4: None 0", "Card 5: None 0"]);
  });
});

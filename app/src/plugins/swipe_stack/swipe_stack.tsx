import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { useListenable } from "../../helpers/use_listenable";
import { useCardDrag } from "./card_drag";
import { stackOrigin } from "./stack_from";
import { animationMs, belowCardDepth, belowCardScale, stackFrom } from "./swipe_geometry";
import { type SwipeStackCallbacks, SwipeStackState } from "./swipe_stack_state";
import { SwiperPosition } from "./swiper_position";

/** One card: its view for the top card's position and progress (None and 0 for a card below the top). */
export interface SwiperItem {
  readonly builder: (position: SwiperPosition, progress: number) => ReactNode;
}

/** What the owner reaches through the stack's ref. */
export type SwipeStackHandle = Pick<
  SwipeStackState,
  "cardCount" | "currentIndex" | "swipeLeft" | "swipeRight"
>;

export interface SwipeStackProps extends SwipeStackCallbacks {
  /**
   * The last entry is the top card. The stack takes swiped cards off its own count; a new list (by
   * identity) starts it over with that list, so owners keep the list the same between their renders.
   */
  readonly cards: readonly SwiperItem[];
  readonly ref?: Ref<SwipeStackHandle>;
}

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

// With reduced motion a card that is let go or swiped by a button lands at once.
const animationLength = () => (reducedMotion() ? 0 : animationMs);

const nextFrame = (callback: (now: number) => void) => {
  requestAnimationFrame(callback);
};

const slot: CSSProperties = { position: "absolute", inset: 0, willChange: "transform" };

/**
 * A stack of cards: the top one follows a drag (mouse, touch or pen) and is thrown out to the side
 * past 30 % of the stack's width, or by `swipeLeft`/`swipeRight` on the handle; the one below grows
 * as it moves. Only transforms change while a card moves, written once per frame outside React. The
 * top card's builder runs again only when its position changes, with the progress of that moment:
 * anything redrawn at every step of a drag would cost the frames the transforms save.
 */
export function SwipeStack({ cards, onCardSwiped, onStackEmpty, ref }: SwipeStackProps) {
  // A new list starts a new stack.
  const state = useMemo(() => new SwipeStackState(cards.length, nextFrame, animationLength), [cards]);
  useListenable(state);
  useImperativeHandle(ref, () => state, [state]);
  const stackRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const belowRef = useRef<HTMLDivElement>(null);
  const drag = useCardDrag(state, stackRef);

  useLayoutEffect(() => {
    state.callbacks = { onCardSwiped, onStackEmpty };
  });

  useLayoutEffect(() => {
    const stack = stackRef.current;
    if (!stack) return;
    state.setSize(stack.clientWidth, stack.clientHeight);
    const observer = new ResizeObserver(([entry]) =>
      state.setSize(entry.contentRect.width, entry.contentRect.height),
    );
    observer.observe(stack);
    return () => {
      observer.disconnect();
      state.stop();
    };
  }, [state]);

  // After every commit, so that a card that has just come to the top is drawn where the state says.
  useLayoutEffect(() => {
    const paint = () => {
      const top = topRef.current;
      if (top) {
        top.style.transform = `translate3d(${state.left}px, ${state.top}px, 0) rotate(${state.angle}rad)`;
      }
      const below = belowRef.current;
      if (below) below.style.transform = `scale(${belowCardScale(belowCardDepth, state.progress)})`;
    };
    state.painter = paint;
    paint();
    return () => {
      state.painter = null;
    };
  });

  const topIndex = state.cardCount - 1;
  const belowIndex = topIndex - 1;
  const below = useMemo(
    () => (belowIndex >= 0 ? cards[belowIndex].builder(SwiperPosition.None, 0) : null),
    [cards, belowIndex],
  );

  return (
    <div ref={stackRef} style={{ position: "relative", width: "100%", height: "100%" }}>
      {below !== null && (
        <div key={belowIndex} ref={belowRef} style={{ ...slot, transformOrigin: stackOrigin(stackFrom) }}>
          {below}
        </div>
      )}
      {topIndex >= 0 && (
        <div
          key={topIndex}
          ref={topRef}
          {...drag}
          style={{ ...slot, touchAction: "none", userSelect: "none", WebkitUserSelect: "none" }}
        >
          {cards[topIndex].builder(state.position, state.progress)}
        </div>
      )}
    </div>
  );
}

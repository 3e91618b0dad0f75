/*
 * Drives SwipeStackState without React or a real clock: stackOf supplies the frame scheduler, the
 * painter and the callbacks, and records what each receives. A test drags or swipes, then runs
 * frames by hand, so every intermediate offset can be computed exactly. The first frame of an
 * animation only fixes its start time; progress is measured from the frames after it.
 */
import { describe, expect, test, vi } from "vitest";
import { maxAngle } from "./swipe_geometry";
import { SwipeStackState } from "./swipe_stack_state";
import { SwiperPosition } from "./swiper_position";

/**
 * At this width 3 px are 1 % of progress and the release threshold lies at 90 px.
 */
const width = 300;
const height = 400;

/** A stack whose frames run only when the test says, at the times it gives. */
function stackOf(cardCount: number, animationMs = 200) {
  let pending: ((now: number) => void)[] = [];
  const state = new SwipeStackState(
    cardCount,
    (callback) => {
      pending.push(callback);
    },
    () => animationMs,
  );
  // Without a size dragStart refuses every grab.
  state.setSize(width, height);
  const events: string[] = [];
  state.callbacks = {
    onCardSwiped: (index, position) => events.push(`swiped ${index} ${SwiperPosition[position]}`),
    onStackEmpty: () => events.push("empty"),
  };
  // Each paint copies the values, because the state changes its offsets in place.
  const paints: { left: number; top: number; angle: number; progress: number }[] = [];
  state.painter = () =>
    paints.push({ left: state.left, top: state.top, angle: state.angle, progress: state.progress });
  let clock = 0;
  /** Runs the frame that is due, `ms` after the previous one. */
  const frame = (ms = 16) => {
    clock += ms;
    // The queue is swapped out before it runs, because a moving card asks for its next frame from
    // inside the current one. Were that request added to the list being looped over, it would run
    // again at the same clock time and the loop would never end.
    const due = pending;
    pending = [];
    for (const callback of due) callback(clock);
    return due.length;
  };
  /** Runs frames until none is asked for. */
  const settle = () => {
    // A 200 ms animation takes one frame to start and 13 more of 16 ms to finish; the frame after
    // that finds nothing queued and returns 0.
    while (frame() > 0);
  };
  // Leaves the card held, with one frame run so that the angle, which is computed only in frames,
  // matches the new offset.
  const drag = (from: [number, number], by: [number, number]) => {
    expect(state.dragStart(...from)).toBe(true);
    state.dragMove(...by);
    frame();
  };
  // pendingFrames is a function because `pending` is replaced at every frame; a plain number would
  // go stale.
  return { state, events, paints, frame, settle, drag, pendingFrames: () => pending.length };
}

describe("drag and let go", () => {
  test.each([
    { percent: 29, events: [], count: 3 },
    { percent: 30, events: ["swiped 2 Right"], count: 2 },
    { percent: -30, events: ["swiped 2 Left"], count: 2 },
  ])("let go at $percent % of the width", ({ percent, events, count }) => {
    const stack = stackOf(3);
    stack.drag([150, 100], [(percent / 100) * width, 25]);
    stack.state.dragEnd();
    stack.settle();
    expect(stack.events).toEqual(events);
    expect(stack.state.cardCount).toBe(count);
    // The state is reset before the last frame is painted, so that paint shows rest whether the
    // card came back or the next one moved up.
    expect(stack.paints.at(-1)).toEqual({ left: 0, top: 0, angle: 0, progress: 0 });
    expect(stack.state.position).toBe(SwiperPosition.None);
  });

  test("a card short of the threshold returns along a straight line in 200 ms", () => {
    const stack = stackOf(3);
    stack.drag([10, 0], [60, 40]);
    const held = stack.paints.at(-1);
    // Grabbed at the top edge the factor is 1, and 60 px of 300 is progress 20, hence a fifth of
    // the maximum angle.
    expect(held?.angle).toBeCloseTo(maxAngle * 0.2);
    stack.state.dragEnd();
    stack.frame(); // the animation's first frame: still where it was let go
    // Half of the 200 ms has passed, so each offset is halfway to 0: 60 becomes 30 and 40 becomes
    // 20.
    stack.frame(100);
    expect(stack.paints.at(-1)).toEqual({
      left: 30,
      top: 20,
      angle: expect.closeTo((held?.angle ?? 0) / 2),
      progress: 10,
    });
    stack.frame(100);
    expect(stack.paints.at(-1)).toEqual({ left: 0, top: 0, angle: 0, progress: 0 });
    expect(stack.pendingFrames()).toBe(0);
  });

  test("a card thrown out after a drag keeps its tilt while it flies, and its vertical course doubles", () => {
    const stack = stackOf(2);
    stack.drag([10, 0], [150, -20]);
    const angle = stack.state.angle;
    expect(angle).toBeGreaterThan(0);
    stack.state.dragEnd();
    stack.frame();
    stack.frame(100);
    // The flight goes from (150, -20) to (300, -40), so halfway it is at (225, -30).
    expect(stack.paints.at(-1)).toMatchObject({ left: 225, top: -30, angle });
    // This stops at 199 ms, since the step at 200 ms completes the flight and resets the angle to
    // 0.
    stack.frame(99);
    expect(stack.paints.at(-1)?.angle).toBe(angle);
  });

  test("moves between two frames are drawn once, adding up", () => {
    const stack = stackOf(2);
    stack.state.dragStart(150, 200);
    for (let i = 0; i < 10; i++) stack.state.dragMove(3, -1);
    // Further moves add to the offsets but find a frame already requested, so ten moves of (3, -1)
    // end in one paint at (30, -10).
    expect(stack.pendingFrames()).toBe(1);
    stack.frame();
    expect(stack.paints).toEqual([{ left: 30, top: -10, angle: 0, progress: 10 }]);
  });

  test("listeners hear of a change of side, not of every move", () => {
    const stack = stackOf(2);
    const heard = vi.fn();
    stack.state.addListener(heard);
    stack.state.dragStart(150, 200);
    // Half a pixel sideways is still None, however far the card moves down. The next offsets are
    // 5.5 (Right), 25.5 (still Right) and -34.5 (Left), which makes two notifications, sent at
    // once without waiting for a frame.
    stack.state.dragMove(0.5, 80);
    expect(stack.state.position).toBe(SwiperPosition.None);
    stack.state.dragMove(5, 0);
    stack.state.dragMove(20, 0);
    stack.state.dragMove(-60, 0);
    expect(stack.state.position).toBe(SwiperPosition.Left);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test("a cancelled drag returns to rest even past the threshold", () => {
    const stack = stackOf(2);
    // 200 px is about 67 % of the width, which dragEnd would throw out.
    stack.drag([150, 200], [200, 0]);
    stack.state.dragCancel();
    stack.settle();
    expect(stack.events).toEqual([]);
    expect(stack.state.cardCount).toBe(2);
  });

  test("a tap leaves nothing to animate: the card can be taken again at once", () => {
    const stack = stackOf(2);
    stack.state.dragStart(150, 100);
    stack.state.dragEnd();
    // A return that starts at rest creates no animation; otherwise the card would refuse a new
    // grab until it had finished.
    expect(stack.state.isAnimating).toBe(false);
    expect(stack.state.dragStart(150, 100)).toBe(true);
  });

  test("the card cannot be taken hold of while it moves by itself, nor before the stack has a size", () => {
    const stack = stackOf(2);
    stack.state.swipeRight();
    // The animation is set as soon as swipeRight is called, so the grab is refused before any
    // frame has run.
    expect(stack.state.dragStart(150, 200)).toBe(false);
    stack.settle();
    expect(stack.state.dragStart(150, 200)).toBe(true);
    const unsized = new SwipeStackState(
      2,
      () => {},
      () => 200,
    );
    expect(unsized.dragStart(0, 0)).toBe(false);
  });
});

describe("swipes without a drag", () => {
  test("swipeRight flies the card up and out turned anticlockwise, showing Right on its way", () => {
    const stack = stackOf(2);
    const positions: SwiperPosition[] = [];
    stack.state.addListener(() => positions.push(stack.state.position));
    stack.state.swipeRight();
    stack.frame();
    stack.frame(100);
    // The target is 300 px right, 200 px up and -0.7 of the maximum angle; after 100 of 200 ms
    // each value is half of that.
    expect(stack.paints.at(-1)).toEqual({
      left: 150,
      top: -100,
      angle: expect.closeTo(-0.35 * maxAngle),
      progress: 50,
    });
    expect(stack.state.position).toBe(SwiperPosition.Right);
    stack.settle();
    expect(stack.events).toEqual(["swiped 1 Right"]);
    // The reset clears the position silently, and the notification for the new card count is the
    // one that lets listeners read None.
    expect(positions).toEqual([SwiperPosition.Right, SwiperPosition.None]);
  });

  test("swipeLeft turns the card clockwise and reports Left", () => {
    const stack = stackOf(2);
    stack.state.swipeLeft();
    stack.frame();
    stack.frame(100);
    expect(stack.paints.at(-1)?.angle).toBeCloseTo(0.35 * maxAngle);
    stack.settle();
    expect(stack.events).toEqual(["swiped 1 Left"]);
  });

  test("a swipe while a card is on its way out is ignored", () => {
    const stack = stackOf(3);
    stack.state.swipeRight();
    stack.frame();
    // Swipes that come during a flight are dropped, not queued, so one card leaves.
    stack.state.swipeLeft();
    stack.state.swipeRight();
    stack.settle();
    expect(stack.events).toEqual(["swiped 2 Right"]);
  });

  test("a swipe during a held drag takes the card from rest and ends the drag", () => {
    const stack = stackOf(2);
    stack.drag([150, 200], [-50, 0]);
    stack.state.swipeRight();
    // swipeRight has ended the drag, so this move and the release after it do nothing; otherwise
    // they would shift the flying card and start a second animation over the first.
    stack.state.dragMove(-200, 0);
    stack.state.dragEnd();
    stack.settle();
    expect(stack.events).toEqual(["swiped 1 Right"]);
  });

  test("on an empty stack nothing happens", () => {
    const stack = stackOf(0);
    stack.state.swipeRight();
    stack.state.swipeLeft();
    expect(stack.pendingFrames()).toBe(0);
    expect(stack.state.currentIndex).toBe(-1);
  });

  test("the last card is reported with index 0, then the stack is empty", () => {
    const stack = stackOf(1);
    stack.state.swipeLeft();
    stack.settle();
    // The card is reported before the empty stack, so an owner can handle the last swipe first.
    expect(stack.events).toEqual(["swiped 0 Left", "empty"]);
    expect(stack.state.currentIndex).toBe(-1);
    stack.state.swipeLeft();
    expect(stack.pendingFrames()).toBe(0);
  });

  test("a swipe started from the swipe callback runs (a report swipes the next card away)", () => {
    const stack = stackOf(3);
    const report = stack.state.callbacks.onCardSwiped;
    stack.state.callbacks = {
      ...stack.state.callbacks,
      onCardSwiped: (index, position) => {
        report(index, position);
        // This works because the finished animation is cleared and the count lowered before the
        // callback runs. The index check limits it to one follow-up swipe; without it the stack
        // would empty itself.
        if (index === 2) stack.state.swipeLeft();
      },
    };
    stack.state.swipeRight();
    stack.settle();
    expect(stack.events).toEqual(["swiped 2 Right", "swiped 1 Left"]);
  });
});

describe("without animations (reduced motion)", () => {
  test.each([
    {
      name: "a card let go past the threshold",
      act: (s: SwipeStackState) => s.dragEnd(),
      events: ["swiped 1 Right"],
    },
    { name: "a card let go short of it", act: (s: SwipeStackState) => s.dragCancel(), events: [] },
  ])("$name lands in the next frame", ({ act, events }) => {
    const stack = stackOf(2, 0);
    stack.drag([150, 200], [200, 0]);
    act(stack.state);
    // A duration of 0 counts as complete in the animation's first frame. The landing still takes
    // that one frame and does not happen inside the call.
    expect(stack.frame()).toBe(1);
    expect(stack.events).toEqual(events);
    expect(stack.pendingFrames()).toBe(0);
  });
});

test("stop puts a moving card at rest and reports nothing", () => {
  const stack = stackOf(2);
  stack.state.swipeRight();
  stack.frame();
  stack.frame(50);
  // A quarter of the flight is done, so the card is 75 px to the right. The frame already
  // requested still runs in settle, but it finds no animation and only paints the card at rest.
  stack.state.stop();
  stack.settle();
  expect(stack.events).toEqual([]);
  expect(stack.state).toMatchObject({ left: 0, top: 0, cardCount: 2, isAnimating: false });
});

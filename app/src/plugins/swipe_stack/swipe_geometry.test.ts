/*
 * Checks the pure functions that turn a sideways offset, a grab point or a release into the top
 * card's position, tilt and flight target. They share no state, so each case passes plain numbers
 * and reads the result. The cases sit on both sides of the boundaries: one pixel for a position,
 * the middle line for tilt, 30 % of the width for a release.
 */
import { describe, expect, test } from "vitest";
import {
  AnimationKind,
  belowCardScale,
  grabAt,
  maxAngle,
  positionOf,
  releaseTarget,
  swipeOutTarget,
  tiltOf,
} from "./swipe_geometry";
import { SwiperPosition } from "./swiper_position";

const width = 300;
const height = 400;

describe("position of the top card", () => {
  // The offset is truncated towards zero, so 0.99 and -0.99 both count as 0 and give None, while
  // exactly 1 and -1 already name a side.
  test.each([
    { left: 0, expected: SwiperPosition.None },
    { left: 0.99, expected: SwiperPosition.None },
    { left: -0.99, expected: SwiperPosition.None },
    { left: 1, expected: SwiperPosition.Right },
    { left: -1, expected: SwiperPosition.Left },
    { left: 450, expected: SwiperPosition.Right },
  ])("$left px sideways is position $expected", ({ left, expected }) => {
    expect(positionOf(left)).toBe(expected);
  });
});

describe("tilt by where the card was grabbed", () => {
  // Progress 50 of a grab at the very top or bottom edge: half the maximum rotation.
  test.each([
    { quarter: "upper left", x: 10, y: 0, sign: 1 },
    { quarter: "upper right", x: 290, y: 0, sign: -1 },
    { quarter: "lower left", x: 10, y: 400, sign: -1 },
    { quarter: "lower right", x: 290, y: 400, sign: 1 },
  ])("held in its $quarter quarter it turns with sign $sign", ({ x, y, sign }) => {
    // At y 0 or 400 the distance from the middle line is 200 of 200, so the factor is 1 and only
    // the sign differs between quarters.
    expect(tiltOf(50, grabAt(x, y, width, height))).toBeCloseTo((sign * maxAngle) / 2);
  });

  test("the turn grows with the distance from the middle line and not with the direction of the drag", () => {
    const grab = grabAt(10, 100, width, height);
    // y 100 lies 100 px above the middle line at 200, and 100 / 200 is 0.5.
    expect(grab.factor).toBe(0.5);
    expect(tiltOf(30, grab)).toBeCloseTo(maxAngle * 0.3 * 0.5);
    // Progress is a distance: a drag to the left turns the card the same way.
    expect(tiltOf(30, grab)).toBeGreaterThan(0);
  });

  test("held on the middle line it does not turn", () => {
    // Here the factor is 0 but the sign is -1, so the product is negative zero; toBeCloseTo
    // accepts that where toBe(0) would fail.
    expect(tiltOf(80, grabAt(10, height / 2, width, height))).toBeCloseTo(0);
  });
});

describe("the card below the top", () => {
  test.each([
    { progress: 0, scale: 0.94 },
    { progress: 50, scale: 0.97 },
    { progress: 100, scale: 1 },
  ])("is scaled by $scale at progress $progress", ({ progress, scale }) => {
    // At depth 2 the card starts 0.06 smaller and regains 0.0006 per percent: at 50 that is 1 -
    // (0.06 - 0.03) = 0.97.
    expect(belowCardScale(2, progress)).toBeCloseTo(scale);
  });
});

describe("letting go", () => {
  // 87 px is 29 % of 300 and returns; 90 px is exactly 30 %, and the threshold itself already
  // throws the card out.
  test.each([
    { left: 87, kind: AnimationKind.returnToCentre, to: 0 },
    { left: -89.9, kind: AnimationKind.returnToCentre, to: 0 },
    { left: 90, kind: AnimationKind.swipeOutAfterDrag, to: width },
    { left: -90, kind: AnimationKind.swipeOutAfterDrag, to: -width },
  ])("at $left px of a 300 px stack the card goes to $to", ({ left, kind, to }) => {
    const target = releaseTarget({ left, top: 40, angle: 0.2 }, width);
    expect(target.kind).toBe(kind);
    expect(target.left).toBe(to);
  });

  test("a card thrown out keeps its tilt and doubles its vertical offset; one returning comes to rest", () => {
    // An angle of null tells the animation to leave the tilt alone, so 0.2 does not appear in the
    // target.
    expect(releaseTarget({ left: 120, top: -30, angle: 0.2 }, width)).toMatchObject({
      top: -60,
      angle: null,
    });
    expect(releaseTarget({ left: 20, top: -30, angle: 0.2 }, width)).toMatchObject({ top: 0, angle: 0 });
  });
});

describe("a swipe without a drag", () => {
  // `as const` keeps each side a single enum member, because swipeOutTarget does not accept None.
  test.each([
    { name: "right", side: SwiperPosition.Right as const, left: width, angle: -0.7 * maxAngle },
    { name: "left", side: SwiperPosition.Left as const, left: -width, angle: 0.7 * maxAngle },
  ])("to the $name goes up by half the height, turned away from its side", ({ side, left, angle }) => {
    expect(swipeOutTarget(side, width, height)).toEqual({
      kind: AnimationKind.swipeOutByCall,
      left,
      top: -height / 2,
      angle,
    });
  });
});

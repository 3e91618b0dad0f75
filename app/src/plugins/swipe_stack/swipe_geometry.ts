import { StackFrom } from "./stack_from";
import { SwiperPosition } from "./swiper_position";

export const maxRotationDegrees = 35;
export const maxAngle = (maxRotationDegrees * Math.PI) / 180;
/** Percent of the stack's width the top card must travel to be thrown out when let go. */
export const swipeThreshold = 30;
/** The depth (card count minus index) of the card right below the top, the deepest one drawn. */
export const belowCardDepth = 2;
export const scaleStep = 0.03;
export const animationMs = 200;
export const stackFrom = StackFrom.None;

/** What a card animation ends in. */
export enum AnimationKind {
  returnToCentre = 0,
  swipeOutAfterDrag = 1,
  swipeOutByCall = 2,
}

/** Where the top card was taken hold of. */
export interface Grab {
  /** Distance from the stack's horizontal middle line, as a fraction of half its height (0 to 1). */
  readonly factor: number;
  readonly top: boolean;
  readonly left: boolean;
}

export const noGrab: Grab = { factor: 0, top: false, left: false };

export interface Offsets {
  readonly left: number;
  readonly top: number;
  readonly angle: number;
}

export const resting: Offsets = { left: 0, top: 0, angle: 0 };

/** The target of an animation; an angle of null keeps the angle the card has. */
export interface AnimationTarget {
  readonly kind: AnimationKind;
  readonly left: number;
  readonly top: number;
  readonly angle: number | null;
}

/** The grab of a point (x, y) of the stack's area, from its top-left corner. */
export function grabAt(x: number, y: number, width: number, height: number): Grab {
  const half = height / 2;
  return { factor: Math.abs((half - y) / half), top: y < half, left: x < width / 2 };
}

/** How far the card has moved sideways, in percent of the stack's width (may pass 100). */
export function progressOf(left: number, width: number): number {
  return width > 0 ? (100 / width) * Math.abs(left) : 0;
}

/** None until the card is a whole pixel away sideways, whatever its vertical offset. */
export function positionOf(left: number): SwiperPosition {
  if (Math.trunc(left) === 0) return SwiperPosition.None;
  return left >= 0 ? SwiperPosition.Right : SwiperPosition.Left;
}

/**
 * The rotation of a dragged card, positive clockwise: held in the upper-left or lower-right quarter
 * it turns clockwise, in the other two anticlockwise, whichever way it moves; held on the middle
 * line it does not turn.
 */
export function tiltOf(progress: number, grab: Grab): number {
  const sign = grab.top === grab.left ? 1 : -1;
  return (maxAngle / 100) * progress * grab.factor * sign;
}

/** The scale of the card at `depth` below the top (2: right below it) while the top card is at `progress`. */
export function belowCardScale(depth: number, progress: number): number {
  return 1 - (scaleStep * depth - 0.0006 * progress);
}

/** Where a card let go at `offsets` goes: back to rest short of the threshold, otherwise out on its side. */
export function releaseTarget(offsets: Offsets, width: number): AnimationTarget {
  if (progressOf(offsets.left, width) < swipeThreshold) {
    return { kind: AnimationKind.returnToCentre, ...resting };
  }
  return {
    kind: AnimationKind.swipeOutAfterDrag,
    left: offsets.left >= 0 ? width : -width,
    top: offsets.top * 2,
    angle: null,
  };
}

/** Where a card thrown out without a drag goes: up and out, turned away from its side. */
export function swipeOutTarget(
  side: SwiperPosition.Left | SwiperPosition.Right,
  width: number,
  height: number,
): AnimationTarget {
  const sign = side === SwiperPosition.Right ? 1 : -1;
  return {
    kind: AnimationKind.swipeOutByCall,
    left: sign * width,
    top: -height / 2,
    angle: -sign * 0.7 * maxAngle,
  };
}

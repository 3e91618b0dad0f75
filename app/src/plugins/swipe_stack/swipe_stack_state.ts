import { ChangeNotifier } from "../../models/change_notifier";
import {
  AnimationKind,
  type AnimationTarget,
  type Grab,
  grabAt,
  noGrab,
  type Offsets,
  positionOf,
  progressOf,
  releaseTarget,
  resting,
  swipeOutTarget,
  tiltOf,
} from "./swipe_geometry";
import { SwiperPosition } from "./swiper_position";

/** Runs `callback` before the next frame is drawn, with that frame's time in milliseconds. */
export type FrameScheduler = (callback: (now: number) => void) => void;

export interface SwipeStackCallbacks {
  /** A card has left: `index` is the number of cards now left, which was the card's index. */
  readonly onCardSwiped: (index: number, position: SwiperPosition) => void;
  readonly onStackEmpty: () => void;
}

interface RunningAnimation {
  readonly from: Offsets;
  readonly target: AnimationTarget;
  readonly duration: number;
  start: number | null;
}

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

/**
 * The live state of a card stack: the top card's offsets while it is dragged or animated, and the
 * number of cards left. Offsets change many times a frame; they are drawn once per frame through
 * `painter`, never through a notification. Listeners hear only of a new card count or a new position.
 */
export class SwipeStackState extends ChangeNotifier {
  private _cardCount: number;
  private _left = 0;
  private _top = 0;
  private _angle = 0;
  private _progress = 0;
  private _position = SwiperPosition.None;
  private _grab: Grab = noGrab;
  private _dragging = false;
  private _animation: RunningAnimation | null = null;
  private _width = 0;
  private _height = 0;
  private _frameRequested = false;

  /** Draws the current offsets; called once in every frame in which they may have changed. */
  painter: (() => void) | null = null;

  callbacks: SwipeStackCallbacks = { onCardSwiped: () => {}, onStackEmpty: () => {} };

  constructor(
    cardCount: number,
    private readonly _requestFrame: FrameScheduler,
    /** The length of the next animation in milliseconds, read as it starts. */
    private readonly _animationMs: () => number,
  ) {
    super();
    this._cardCount = cardCount;
  }

  get cardCount(): number {
    return this._cardCount;
  }

  /** The index of the top card, -1 when the stack is empty. */
  get currentIndex(): number {
    return this._cardCount - 1;
  }

  get left(): number {
    return this._left;
  }

  get top(): number {
    return this._top;
  }

  /** Radians, positive clockwise. */
  get angle(): number {
    return this._angle;
  }

  get progress(): number {
    return this._progress;
  }

  get position(): SwiperPosition {
    return this._position;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  /** The size of the stack's area, taken at each layout. */
  setSize(width: number, height: number): void {
    this._width = width;
    this._height = height;
  }

  /** Takes hold of the top card at (x, y) of the stack's area; false when it cannot be held now. */
  dragStart(x: number, y: number): boolean {
    if (this._cardCount === 0 || this._animation || this._width === 0) return false;
    this._grab = grabAt(x, y, this._width, this._height);
    this._dragging = true;
    return true;
  }

  dragMove(dx: number, dy: number): void {
    if (!this._dragging) return;
    this._top += dy;
    this._setLeft(this._left + dx);
    this._scheduleFrame();
  }

  /** Lets go: the card returns to rest short of the threshold, and is thrown out past it. */
  dragEnd(): void {
    if (!this._dragging) return;
    this._dragging = false;
    this._animate(this._heldOffsets(), releaseTarget(this._heldOffsets(), this._width));
  }

  /** The drag was taken away (by the system, or another gesture): the card returns to rest. */
  dragCancel(): void {
    if (!this._dragging) return;
    this._dragging = false;
    this._animate(this._heldOffsets(), { kind: AnimationKind.returnToCentre, ...resting });
  }

  swipeLeft(): void {
    this._swipeOut(SwiperPosition.Left);
  }

  swipeRight(): void {
    this._swipeOut(SwiperPosition.Right);
  }

  /** Ends any drag or animation at once and puts the top card at rest, reporting nothing. */
  stop(): void {
    const wasAside = this._position !== SwiperPosition.None;
    this._dragging = false;
    this._animation = null;
    this._reset();
    if (wasAside) this.notifyListeners();
  }

  private _swipeOut(side: SwiperPosition.Left | SwiperPosition.Right): void {
    if (this._cardCount === 0 || this._animation) return;
    this._dragging = false;
    this._animate(resting, swipeOutTarget(side, this._width, this._height));
  }

  private _heldOffsets(): Offsets {
    return { left: this._left, top: this._top, angle: tiltOf(this._progress, this._grab) };
  }

  private _animate(from: Offsets, target: AnimationTarget): void {
    // A tap: nothing to bring back, and the card can be taken again at once.
    const atRest = from.left === 0 && from.top === 0;
    if (target.kind === AnimationKind.returnToCentre && atRest) return;
    this._animation = { from, target, duration: this._animationMs(), start: null };
    this._scheduleFrame();
  }

  private _setLeft(left: number): void {
    this._left = left;
    this._progress = progressOf(left, this._width);
    const position = positionOf(left);
    if (position !== this._position) {
      this._position = position;
      this.notifyListeners();
    }
  }

  private _reset(): void {
    this._left = 0;
    this._top = 0;
    this._angle = 0;
    this._progress = 0;
    this._position = SwiperPosition.None;
    this._grab = noGrab;
  }

  private _scheduleFrame(): void {
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._requestFrame((now) => this._frame(now));
  }

  private _frame(now: number): void {
    this._frameRequested = false;
    if (this._animation) this._advance(this._animation, now);
    else this._angle = tiltOf(this._progress, this._grab);
    this.painter?.();
    if (this._animation) this._scheduleFrame();
  }

  private _advance(animation: RunningAnimation, now: number): void {
    animation.start ??= now;
    const t = animation.duration > 0 ? Math.min(1, (now - animation.start) / animation.duration) : 1;
    const { from, target } = animation;
    this._top = lerp(from.top, target.top, t);
    // A card thrown out after a drag keeps the tilt it had when let go.
    if (target.kind === AnimationKind.swipeOutAfterDrag) this._angle = from.angle;
    else if (target.angle !== null) this._angle = lerp(from.angle, target.angle, t);
    this._setLeft(lerp(from.left, target.left, t));
    if (t === 1) this._complete(target.kind);
  }

  private _complete(kind: AnimationKind): void {
    const position = this._position;
    this._animation = null;
    this._reset();
    // A card back at rest was already reported as None by its last step.
    if (kind === AnimationKind.returnToCentre) return;
    this._cardCount -= 1;
    this.notifyListeners();
    this.callbacks.onCardSwiped(this._cardCount, position);
    if (this._cardCount === 0) this.callbacks.onStackEmpty();
  }
}

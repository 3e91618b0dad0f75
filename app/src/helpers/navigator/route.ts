import type { ReactNode } from "react";

let _nextRouteId = 1;

/** How a page enters and leaves: sliding in from the side, rising from the bottom, or fading. */
export type PageTransitionKind = "slide" | "rise" | "fade";

/** One entry of the navigator stack. `popped` settles with the result once the route leaves the stack. */
export abstract class Route<T = unknown> {
  readonly id = _nextRouteId++;
  readonly popped: Promise<T | undefined>;
  private _complete!: (result: unknown) => void;

  protected constructor(
    /** Reported to the screen-view observer; null for routes that are not reported. */
    readonly name: string | null,
    readonly content: ReactNode,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this._complete = resolve as (result: unknown) => void;
    });
  }

  /** Whether the back action may pop this route while it is on top. */
  canPop(): boolean {
    return true;
  }

  /** Called by the navigator when the route leaves the stack. */
  didComplete(result: T | undefined): void {
    this._complete(result);
  }
}

/** A full screen. Covered pages stay mounted, so they keep their state. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly transition: PageTransitionKind;
  readonly fullscreenDialog: boolean;

  constructor(options: {
    name: string | null;
    content: ReactNode;
    transition: PageTransitionKind;
    /** Its app bar offers a close control instead of a back control. */
    fullscreenDialog: boolean;
  }) {
    super(options.name, options.content);
    this.transition = options.transition;
    this.fullscreenDialog = options.fullscreenDialog;
  }
}

/** A dialog or bottom sheet over the current page; its content draws the barrier and the surface. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly barrierDismissible: boolean;
  private readonly _canPop: (() => boolean) | undefined;

  constructor(options: {
    content: ReactNode;
    /** Whether a tap on the barrier closes it. */
    barrierDismissible: boolean;
    /** Whether the back action closes it; true when absent. */
    canPop?: () => boolean;
  }) {
    super(null, options.content);
    this.barrierDismissible = options.barrierDismissible;
    this._canPop = options.canPop;
  }

  override canPop(): boolean {
    return this._canPop ? this._canPop() : true;
  }
}

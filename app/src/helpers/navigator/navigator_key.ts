import type { BuildContext } from "./build_context";

/** Reaches the root navigator from code outside the views (push handling, for one). */
export class NavigatorKey {
  private _context: BuildContext | undefined;

  /** The root context while the shell is shown. */
  get currentContext(): BuildContext | undefined {
    return this._context;
  }

  attach(context: BuildContext): void {
    this._context = context;
  }

  detach(context: BuildContext): void {
    if (this._context === context) this._context = undefined;
  }
}

export const navigatorKey = new NavigatorKey();

import { ChangeNotifier } from "../../models/change_notifier";
import type { NavigatorState } from "../navigator/navigator_state";
import { PageRoute, type Route } from "../navigator/route";

/** A button on the bar; pressing it closes the bar and runs `onPressed`. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
  /** CSS colour; the theme's primary colour when absent. */
  readonly backgroundColor: string | undefined;
  /** Milliseconds on screen. */
  readonly duration: number;
  /** The page that was on top when the bar was shown; the bar goes once another page is on top. */
  readonly page: Route | undefined;
}

export type SnackBarRequest = Omit<SnackBar, "id" | "page">;

function topPage(navigator: NavigatorState): Route | undefined {
  return navigator.routes.findLast((route) => route instanceof PageRoute);
}

/**
 * The app's snack bar host: one bar at a time, the others wait their turn in order. A bar's time
 * runs here, not in the view, so that nothing the person does with the pointer holds it on screen.
 */
export class ScaffoldMessengerState extends ChangeNotifier {
  private _queue: SnackBar[] = [];
  private _closing = false;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _navigator: NavigatorState | undefined;

  /** The bar on screen (or leaving it). */
  get current(): SnackBar | undefined {
    return this._queue[0];
  }

  /** Whether the current bar's time is up and it is leaving the screen. */
  get isClosing(): boolean {
    return this._closing;
  }

  /** Queues `bar`; given the navigator, the bar belongs to its top page and goes away with it. */
  showSnackBar(bar: SnackBarRequest, navigator?: NavigatorState): void {
    if (navigator) this._follow(navigator);
    this._queue.push({ ...bar, id: this._nextId++, page: navigator && topPage(navigator) });
    if (this._queue.length === 1) this._startTimer();
    this.notifyListeners();
  }

  /** Starts the current bar's exit. */
  hideCurrentSnackBar(): void {
    if (!this.current || this._closing) return;
    clearTimeout(this._timer);
    this._closing = true;
    this.notifyListeners();
  }

  /** The current bar has left the screen; the next one comes. */
  didHide(bar: SnackBar): void {
    if (this.current?.id !== bar.id) return;
    this._queue.shift();
    this._closing = false;
    this._startTimer();
    this.notifyListeners();
  }

  private _startTimer(): void {
    const bar = this.current;
    if (bar) this._timer = setTimeout(() => this.hideCurrentSnackBar(), bar.duration);
  }

  private _follow(navigator: NavigatorState): void {
    if (this._navigator === navigator) return;
    this._navigator?.removeListener(this._pagesChanged);
    this._navigator = navigator;
    navigator.addListener(this._pagesChanged);
  }

  private readonly _pagesChanged = (): void => {
    if (!this._navigator) return;
    const page = topPage(this._navigator);
    const [current, ...waiting] = this._queue;
    const kept = waiting.filter((bar) => bar.page === undefined || bar.page === page);
    if (kept.length !== waiting.length) {
      this._queue = current ? [current, ...kept] : kept;
      this.notifyListeners();
    }
    if (current?.page !== undefined && current.page !== page) this.hideCurrentSnackBar();
  };
}

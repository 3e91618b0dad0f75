import { ChangeNotifier } from "../../models/change_notifier";

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  /** CSS colour; the theme's primary colour when absent. */
  readonly backgroundColor: string | undefined;
  /** Milliseconds on screen. */
  readonly duration: number;
}

/** The app's snack bar host: one bar at a time, the others wait their turn in order. */
export class ScaffoldMessengerState extends ChangeNotifier {
  private _queue: SnackBar[] = [];
  private _closing = false;
  private _nextId = 1;

  /** The bar on screen (or leaving it). */
  get current(): SnackBar | undefined {
    return this._queue[0];
  }

  /** Whether the current bar's time is up and it is leaving the screen. */
  get isClosing(): boolean {
    return this._closing;
  }

  showSnackBar(bar: Omit<SnackBar, "id">): void {
    this._queue.push({ ...bar, id: this._nextId++ });
    this.notifyListeners();
  }

  /** Starts the current bar's exit. */
  hideCurrentSnackBar(): void {
    if (!this.current || this._closing) return;
    this._closing = true;
    this.notifyListeners();
  }

  /** The current bar has left the screen; the next one comes. */
  didHide(bar: SnackBar): void {
    if (this.current?.id !== bar.id) return;
    this._queue.shift();
    this._closing = false;
    this.notifyListeners();
  }
}

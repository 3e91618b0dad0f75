export type ChangeListener = () => void;

/** A value that tells its listeners when it has changed. */
export class ChangeNotifier {
  private _listeners: ChangeListener[] = [];
  private _version = 0;

  /** Grows by one on every notification; lets views tell one state from the next. */
  get version(): number {
    return this._version;
  }

  addListener(listener: ChangeListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: ChangeListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._version += 1;
    // A copy, so that a listener may remove itself while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

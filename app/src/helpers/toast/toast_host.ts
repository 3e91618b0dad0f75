import { ChangeNotifier } from "../../models/change_notifier";

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** Its time is up and it is fading out. */
  readonly leaving: boolean;
}

/** Milliseconds a toast stays before it fades. */
export const toastDuration = 2500;

/** The process-wide toast host. A new toast never dismisses one already visible: they stack. */
export class ToastHost extends ChangeNotifier {
  private static _instance: ToastHost | undefined;
  private _toasts: Toast[] = [];
  private _nextId = 1;

  static get instance(): ToastHost {
    ToastHost._instance ??= new ToastHost();
    return ToastHost._instance;
  }

  get toasts(): readonly Toast[] {
    return this._toasts;
  }

  show(message: string): void {
    const id = this._nextId++;
    this._toasts = [...this._toasts, { id, message, leaving: false }];
    this.notifyListeners();
    setTimeout(() => {
      this._toasts = this._toasts.map((toast) => (toast.id === id ? { ...toast, leaving: true } : toast));
      this.notifyListeners();
    }, toastDuration);
  }

  /** The toast has faded out. */
  didHide(id: number): void {
    this._toasts = this._toasts.filter((toast) => toast.id !== id);
    this.notifyListeners();
  }
}

import { ToastHost } from "./toast/toast_host";

export const MessageHelper = {
  /** Shows a toast at the bottom centre of the screen; an empty message shows nothing. */
  showToastMessage(message: string): void {
    if (!message) return;
    ToastHost.instance.show(message);
  },
};

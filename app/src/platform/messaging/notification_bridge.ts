// The page's side of the service worker (public/sw.js): it shows the notification of a push that arrives
// while the page is hidden, and hands a tapped notification back to the page, or to a page it opens.
import { parseRemoteMessage } from "./remote_message";
import type { MessageListener, RemoteMessage, Unsubscribe } from "./types";

/** Search parameter of the page the service worker opens for a tapped notification when none is open. */
export const launchParameter = "kumavi_push";
/** Message types between the service worker and the page. */
export const openedType = "kumavi-notification-opened";
export const receivedType = "kumavi-push-received";

const workerScript = "/sw.js";

const serviceWorkers = (): ServiceWorkerContainer | null =>
  typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** The app's service worker, registered on first use; null where the browser has none. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const workers = serviceWorkers();
  registration ??= workers ? workers.register(workerScript).catch(() => null) : Promise.resolve(null);
  return registration;
}

export const pageIsVisible = (): boolean =>
  typeof document === "undefined" || document.visibilityState === "visible";

/** Shows the push as a system notification, when the person has allowed notifications. */
export async function showSystemNotification(message: RemoteMessage): Promise<void> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const worker = await serviceWorkerRegistration();
  if (!worker || !message.notification) return;
  await worker.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: message.messageId,
    icon: "/assets/images/app_logo_small.png",
    data: message,
  });
}

/** Listens to the service worker's messages of one type. */
export function onWorkerMessage(type: string, listener: MessageListener): Unsubscribe {
  const workers = serviceWorkers();
  if (!workers) return () => {};
  const handle = (event: MessageEvent) => {
    const payload: unknown = event.data;
    if (typeof payload !== "object" || payload === null || (payload as { type?: unknown }).type !== type)
      return;
    const message = parseRemoteMessage((payload as { message?: unknown }).message);
    if (message) listener(message);
  };
  workers.addEventListener("message", handle);
  void serviceWorkerRegistration();
  return () => workers.removeEventListener("message", handle);
}

let launchMessage: RemoteMessage | null | undefined;

/** The push the page was opened for, taken out of the address once; null when there is none. */
export function takeLaunchMessage(): RemoteMessage | null {
  if (launchMessage !== undefined) return null;
  launchMessage = null;
  if (typeof location === "undefined") return null;
  const url = new URL(location.href);
  const text = url.searchParams.get(launchParameter);
  if (text === null) return null;
  url.searchParams.delete(launchParameter);
  history.replaceState(history.state, "", url);
  try {
    launchMessage = parseRemoteMessage(JSON.parse(text));
  } catch {
    launchMessage = null;
  }
  return launchMessage;
}

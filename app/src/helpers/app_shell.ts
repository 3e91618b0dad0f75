import { serviceWorkerRegistration } from "../platform/messaging/notification_bridge";

/** Message type of the service worker (public/sw.js): files for it to keep. */
const keepType = "kumavi-keep-files";

/**
 * Registers the service worker, which keeps the app shell so the app opens without a network. On a
 * page it does not yet control (the first visit), it is handed the files the page loaded without it:
 * the translations of the current language and the first screens' pictures.
 */
export async function keepAppShell(): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  const controlledFromStart = workers.controller !== null;
  if (!(await serviceWorkerRegistration()) || controlledFromStart) return;
  const controller =
    workers.controller ??
    (await new Promise<ServiceWorker | null>((taken) =>
      workers.addEventListener("controllerchange", () => taken(workers.controller), { once: true }),
    ));
  const urls = performance.getEntriesByType("resource").map((entry) => entry.name);
  controller?.postMessage({ type: keepType, urls });
}

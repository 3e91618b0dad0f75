// The app's service worker: shows pushes as system notifications while the app is hidden, and routes a
// tapped notification back into the app (a page that is open, or a new one that reads it from its address).
// The message types and the search parameter are those of src/platform/messaging/notification_bridge.ts.

const openedType = "kumavi-notification-opened";
const receivedType = "kumavi-push-received";
const launchParameter = "kumavi_push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const windows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

function show(message) {
  return self.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: message.messageId,
    icon: "/assets/images/app_logo_small.png",
    data: message,
  });
}

/** A push from Firebase Cloud Messaging (the embedded relay's pushes reach the page over its WebSocket). */
function messageOfPush(event) {
  try {
    const payload = event.data?.json();
    if (!payload || typeof payload !== "object") return null;
    const notification = payload.notification ?? null;
    return {
      messageId: String(payload.fcmMessageId ?? payload.messageId ?? Date.now()),
      notification: notification && {
        title: String(notification.title ?? ""),
        body: String(notification.body ?? ""),
      },
      data: payload.data ?? {},
    };
  } catch {
    return null;
  }
}

self.addEventListener("push", (event) => {
  const message = messageOfPush(event);
  if (!message) return;
  event.waitUntil(
    windows().then((open) => {
      const visible = open.filter((client) => client.visibilityState === "visible");
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: receivedType, message });
        return undefined;
      }
      return message.notification ? show(message) : undefined;
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    windows().then((open) => {
      const page = open.find((client) => new URL(client.url).origin === self.location.origin);
      if (page) {
        page.postMessage({ type: openedType, message });
        return page.focus();
      }
      const url = new URL("/", self.location.origin);
      url.searchParams.set(launchParameter, JSON.stringify(message));
      return self.clients.openWindow(url.href);
    }),
  );
});

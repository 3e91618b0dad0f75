// The app's service worker. It keeps the app shell, so the app opens without a network; it shows pushes as
// system notifications while the app is hidden, and routes a tapped notification back into the app (a page
// that is open, or a new one that reads it from its address).
// The message types and the search parameter are those of src/platform/messaging/notification_bridge.ts
// and src/helpers/app_shell.ts.

const openedType = "kumavi-notification-opened";
const receivedType = "kumavi-push-received";
const launchParameter = "kumavi_push";
const keepType = "kumavi-keep-files";

// The build writes the shell's files and their version here.
const shell = { version: "development", files: [] };
const shellCache = `kumavi-shell-${shell.version}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(shell.files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("kumavi-shell-") && name !== shellCache)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** A built file named after its content ("/assets/index-BTxrqFlJ.js"): it never changes. */
const isHashedFile = (url) => /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname);
const isShellFile = (url) =>
  url.pathname === "/" || url.pathname === "/manifest.webmanifest" || url.pathname.startsWith("/assets/");

async function fromCacheFirst(request) {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** The network's answer, kept for later; the kept one when the network cannot answer. */
async function fromNetworkFirst(request, key) {
  const cache = await caches.open(shellCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  // The app lives on its one page; a notification's address only adds a search parameter to it.
  if (request.mode === "navigate") {
    if (url.pathname === "/") event.respondWith(fromNetworkFirst(request, "/"));
    return;
  }
  if (isHashedFile(url)) event.respondWith(fromCacheFirst(request));
  else if (isShellFile(url)) event.respondWith(fromNetworkFirst(request, request));
});

// Files the page loaded before this worker was in control (the current language's texts, pictures).
self.addEventListener("message", (event) => {
  if (event.data?.type !== keepType || !Array.isArray(event.data.urls)) return;
  const urls = event.data.urls
    .map((text) => new URL(text, self.location.origin))
    .filter((url) => url.origin === self.location.origin && isShellFile(url));
  event.waitUntil(
    caches.open(shellCache).then((cache) => Promise.allSettled(urls.map((url) => cache.add(url.pathname)))),
  );
});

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

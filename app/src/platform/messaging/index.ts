/*
 * Gives the app one set of messaging functions over whichever adapter the build uses. The first
 * call picks the adapter and keeps its promise; later calls await that same one, so its connection
 * and listeners are shared. Subscribing has to return its unsubscribe function at once, so the
 * listener itself is attached when the adapter has loaded. Push requests to other people skip the
 * adapter and go straight to the server at the address kept here.
 */
import { getIdToken } from "../identity";
import { platformKind } from "../initialize_platform";
import { LocalMessaging, type LocalMessagingOptions } from "./local/local_messaging";
import { type PushNotificationRequest, postPushRequest } from "./push_request";
import type { MessageListener, MessagingPlatform, RemoteMessage, Unsubscribe } from "./types";

export type { LocalMessagingOptions } from "./local/local_messaging";
export type { PushNotificationRequest } from "./push_request";
export {
  type MessageListener,
  MessagingError,
  type MessagingPlatform,
  type RemoteMessage,
  type Unsubscribe,
} from "./types";

let baseUrl = "";
let selected: Promise<MessagingPlatform> | null = null;

function platform(): Promise<MessagingPlatform> {
  // Storing the promise before it settles makes callers that arrive during the dynamic import
  // share one adapter instead of each creating their own.
  selected ??=
    platformKind() === "firebase"
      ? // Loaded only in Firebase builds; the default Firebase app is created at start-up.
        Promise.all([import("firebase/app"), import("./firebase/firebase_messaging")]).then(
          ([{ getApp }, { FirebaseMessaging }]) =>
            new FirebaseMessaging(
              getApp(),
              { baseUrl, getIdToken: () => getIdToken() },
              import.meta.env.VITE_FIREBASE_VAPID_KEY,
            ),
        )
      : Promise.resolve(new LocalMessaging({ baseUrl, getIdToken: () => getIdToken() }));
  return selected;
}

/** Points the embedded adapter at a server other than the page's origin (scripts and tests in Node). */
export function initializeLocalMessaging(options: LocalMessagingOptions): MessagingPlatform {
  // Kept here as well as handed to the adapter, because `sendPushRequest` reads it without going
  // through the adapter.
  baseUrl = options.baseUrl;
  const local = new LocalMessaging(options);
  selected = Promise.resolve(local);
  return local;
}

export async function getToken(): Promise<string | null> {
  return (await platform()).getToken();
}

export async function subscribeToTopic(topic: string): Promise<void> {
  await (await platform()).subscribeToTopic(topic);
}

export async function requestPermission(): Promise<NotificationPermission> {
  return (await platform()).requestPermission();
}

export async function getInitialMessage(): Promise<RemoteMessage | null> {
  return (await platform()).getInitialMessage();
}

function subscribeOnceLoaded(subscribe: (loaded: MessagingPlatform) => Unsubscribe): Unsubscribe {
  let unsubscribe: Unsubscribe | null = null;
  // Covers an unsubscribe that comes before the adapter has loaded: there is nothing to undo yet,
  // so the flag keeps the listener from ever being attached.
  let cancelled = false;
  void platform().then((loaded) => {
    if (!cancelled) unsubscribe = subscribe(loaded);
  });
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

export function onMessageOpenedApp(listener: MessageListener): Unsubscribe {
  return subscribeOnceLoaded((loaded) => loaded.onMessageOpenedApp(listener));
}

export function onMessage(listener: MessageListener): Unsubscribe {
  return subscribeOnceLoaded((loaded) => loaded.onMessage(listener));
}

/** Asks the server to push a notification to another person; true when it took it (see `postPushRequest`). */
export function sendPushRequest(request: PushNotificationRequest): Promise<boolean> {
  return postPushRequest({ baseUrl, getIdToken: () => getIdToken() }, request);
}

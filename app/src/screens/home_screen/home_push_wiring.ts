import type { PushData } from "@kumavi/protocol";
import { getInitialMessage, onMessage, onMessageOpenedApp, type Unsubscribe } from "../../platform/messaging";

/** Receives the data of a push that launched the app, was opened, or arrived in front; may be absent. */
export type PushClickHandler = (data: PushData | null) => void | Promise<void>;

const dataText = (data: PushData | null) => (data ? JSON.stringify(data) : "null");

/**
 * Routes pushes to `handle`: first the one that launched the app, then those opened from the
 * background and those arriving while the app is in front. The returned function stops it all;
 * after it, nothing more reaches `handle`.
 */
export function startPushWiring(handle: PushClickHandler): Unsubscribe {
  let stopped = false;
  const subscriptions: Unsubscribe[] = [];
  void (async () => {
    try {
      const initial = await getInitialMessage();
      if (initial && !stopped) {
        console.log(`getInitialMessage() -> data: ${dataText(initial.data)}`);
        await handle(initial.data);
      }
    } catch (error) {
      console.log(`getInitialMessage() -> error: ${error}`);
    }
    if (stopped) return;
    subscriptions.push(
      onMessageOpenedApp((message) => {
        console.log(`onMessageOpenedApp() -> data: ${dataText(message.data)}`);
        void handle(message.data);
      }),
      onMessage((message) => {
        console.log(`onMessage() -> data: ${dataText(message.data)}`);
        void handle(message.data);
      }),
    );
  })();
  return () => {
    stopped = true;
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}

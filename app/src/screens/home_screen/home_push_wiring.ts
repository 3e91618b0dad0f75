import type { PushData } from "@kumavi/protocol";
import {
  getInitialMessage,
  onMessage,
  onMessageOpenedApp,
  type RemoteMessage,
  type Unsubscribe,
} from "../../platform/messaging";

export interface PushHandlers {
  /** The data of a push that launched the app or whose notification was opened; may be absent. */
  readonly onOpened: (data: PushData | null) => void | Promise<void>;
  /** A push that arrived while the app is in front. */
  readonly onForeground: (message: RemoteMessage) => void;
}

const dataText = (data: PushData | null) => (data ? JSON.stringify(data) : "null");

/**
 * Routes pushes: first the one that launched the app, then those opened from the background and those
 * arriving while the app is in front. The returned function stops it all; after it, nothing more is routed.
 */
export function startPushWiring(handlers: PushHandlers): Unsubscribe {
  let stopped = false;
  const subscriptions: Unsubscribe[] = [];
  void (async () => {
    try {
      const initial = await getInitialMessage();
      if (initial && !stopped) {
        console.log(`getInitialMessage() -> data: ${dataText(initial.data)}`);
        await handlers.onOpened(initial.data);
      }
    } catch (error) {
      console.log(`getInitialMessage() -> error: ${error}`);
    }
    if (stopped) return;
    subscriptions.push(
      onMessageOpenedApp((message) => {
        console.log(`onMessageOpenedApp() -> data: ${dataText(message.data)}`);
        void handlers.onOpened(message.data);
      }),
      onMessage((message) => {
        console.log(`onMessage() -> data: ${dataText(message.data)}`);
        handlers.onForeground(message);
      }),
    );
  })();
  return () => {
    stopped = true;
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}

import type { PushData } from "@kumavi/protocol";

/** A push as the app receives it: the notification shown for it and the data it carries. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly notification: { readonly title: string; readonly body: string } | null;
  readonly data: PushData;
}

export type MessageListener = (message: RemoteMessage) => void;
export type Unsubscribe = () => void;

export class MessagingError extends Error {
  constructor(
    readonly code: "unavailable" | "network-request-failed" | "permission-denied" | "token-unavailable",
    message: string,
  ) {
    super(message);
    this.name = "MessagingError";
  }
}

/** What the app asks of the push service on the device. */
export interface MessagingPlatform {
  /** The device token other people's pushes are addressed to; null when there is none to be had. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  /** The push whose notification, tapped, opened the app; once per launch. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Pushes whose notification was tapped while the app was open in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** Pushes that arrive while the app is in front. */
  onMessage(listener: MessageListener): Unsubscribe;
}

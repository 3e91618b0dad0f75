import type { PushInstallation, PushServerMessage } from "@kumavi/protocol";
import {
  onWorkerMessage,
  openedType,
  pageIsVisible,
  showSystemNotification,
  takeLaunchMessage,
} from "../notification_bridge";
import { postTopicSubscription } from "../push_request";
import { parseRemoteMessage } from "../remote_message";
import type { MessageListener, MessagingPlatform, RemoteMessage, Unsubscribe } from "../types";
import { type KeyValueStore, readInstallation, writeInstallation } from "./stored_installation";

export interface LocalMessagingOptions {
  /** The server's address; "" for the page's own origin. */
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Where the installation is kept between visits; the browser's localStorage by default. */
  store?: KeyValueStore;
  /** The browser's WebSocket by default. */
  WebSocket?: typeof WebSocket;
  /** Whether the person is looking at the app; the page's visibility by default. */
  isVisible?: () => boolean;
  /** Shows a push that arrives while the app is hidden; a system notification by default. */
  notify?: (message: RemoteMessage) => Promise<void>;
}

/** How long `getToken` waits for the relay before it answers the token kept from an earlier visit. */
const registerWaitMs = 5_000;
const maxReconnectDelayMs = 30_000;

/** The embedded server's push relay, over one WebSocket that reconnects by itself. */
export class LocalMessaging implements MessagingPlatform {
  private readonly store: KeyValueStore;
  private readonly foreground = new Set<MessageListener>();
  private socket: WebSocket | null = null;
  private registered: Promise<PushInstallation>;
  private resolveRegistered: (installation: PushInstallation) => void = () => {};
  private reconnectDelay = 1_000;
  private closed = false;

  constructor(private readonly options: LocalMessagingOptions) {
    this.store = options.store ?? localStorage;
    this.registered = new Promise((resolve) => {
      this.resolveRegistered = resolve;
    });
  }

  async getToken(): Promise<string | null> {
    this.connect();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), registerWaitMs);
    });
    const answer = await Promise.race([this.registered, timeout]);
    clearTimeout(timer);
    return (answer ?? readInstallation(this.store))?.token ?? null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    await postTopicSubscription(this.options, token, topic);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return takeLaunchMessage();
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return onWorkerMessage(openedType, listener);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.connect();
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** Ends the connection for good (scripts and tests). */
  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    const Socket = this.options.WebSocket ?? WebSocket;
    const base = this.options.baseUrl || location.origin;
    const socket = new Socket(`${base.replace(/^http/, "ws")}/push/v1/connect`);
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: "register", installation: readInstallation(this.store) }));
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => {
      this.socket = null;
      if (this.closed) return;
      setTimeout(() => this.connect(), this.reconnectDelay);
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, maxReconnectDelayMs);
    };
  }

  private receive(text: string): void {
    let message: PushServerMessage;
    try {
      message = JSON.parse(text) as PushServerMessage;
    } catch {
      return;
    }
    if (message.type === "registered") {
      writeInstallation(this.store, message.installation);
      this.reconnectDelay = 1_000;
      this.resolveRegistered(message.installation);
      this.registered = Promise.resolve(message.installation);
    } else if (message.type === "push") {
      const push = parseRemoteMessage(message.message);
      if (!push) return;
      if ((this.options.isVisible ?? pageIsVisible)()) for (const listener of this.foreground) listener(push);
      else void (this.options.notify ?? showSystemNotification)(push);
    }
  }
}

import type { FirebaseApp } from "firebase/app";
import { getMessaging, getToken, isSupported } from "firebase/messaging";
import {
  onWorkerMessage,
  openedType,
  receivedType,
  serviceWorkerRegistration,
  takeLaunchMessage,
} from "../notification_bridge";
import { type PushServer, postTopicSubscription } from "../push_request";
import type { MessageListener, MessagingPlatform, RemoteMessage, Unsubscribe } from "../types";

/**
 * Firebase Cloud Messaging. Pushes reach the app's own service worker, which shows them while the app is
 * hidden and hands them to the page while it is in front; topics are subscribed through the server, since
 * the web SDK cannot.
 */
export class FirebaseMessaging implements MessagingPlatform {
  constructor(
    private readonly app: FirebaseApp,
    private readonly server: PushServer,
    private readonly vapidKey: string | undefined,
  ) {}

  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    const worker = await serviceWorkerRegistration();
    if (!worker) return null;
    try {
      return await getToken(getMessaging(this.app), {
        vapidKey: this.vapidKey,
        serviceWorkerRegistration: worker,
      });
    } catch {
      // Notifications refused, or the push service unreachable: there is no token to be had now.
      return null;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await postTopicSubscription(this.server, await this.getToken(), topic);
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
    return onWorkerMessage(receivedType, listener);
  }
}

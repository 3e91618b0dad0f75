import type { PushRequest, PushType, TopicSubscriptionRequest } from "@kumavi/protocol";
import { MessagingError } from "./types";

export interface PushServer {
  /** The server's address; "" for the page's own origin. */
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
}

export interface PushNotificationRequest {
  /** The person to notify: the server finds their device itself. */
  receiverId: string;
  type: PushType;
  /** The notification's text. */
  body: string;
}

async function post(
  server: PushServer,
  path: string,
  body: PushRequest | TopicSubscriptionRequest,
): Promise<Response> {
  const idToken = await server.getIdToken();
  return fetch(`${server.baseUrl}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Asks the server to push a notification to another person's device. True when the server took it (also
 * when the person has no device to reach); false when it refused or could not be reached. It never throws:
 * a push that does not go out changes nothing that is stored.
 */
export async function postPushRequest(
  server: PushServer,
  request: PushNotificationRequest,
): Promise<boolean> {
  if (!request.receiverId) return false;
  const body: PushRequest = {
    receiver_id: request.receiverId,
    n_type: request.type,
    body: request.body,
  };
  try {
    return (await post(server, "/app/api/push", body)).ok;
  } catch {
    return false;
  }
}

/** Subscribes the installation's token to a topic through the server. */
export async function postTopicSubscription(
  server: PushServer,
  token: string | null,
  topic: string,
): Promise<void> {
  if (!token) throw new MessagingError("token-unavailable", "This device has no push token to subscribe.");
  let response: Response;
  try {
    response = await post(server, "/app/api/push/topics", {
      token,
      topic,
    } satisfies TopicSubscriptionRequest);
  } catch {
    throw new MessagingError("network-request-failed", "The push service could not be reached.");
  }
  if (!response.ok)
    throw new MessagingError("unavailable", `The topic subscription failed (${response.status}).`);
}

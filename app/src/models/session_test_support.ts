import { FieldValue, Timestamp } from "@kumavi/protocol";
import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import Fastify from "fastify";
import { vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { latestCode } from "../../test/dev_sms";
import { AppConfig } from "../app_config/app_config";
import { User } from "../datas/user";
import { buildStoredGeoPoint } from "../helpers/geo/stored_geo_point";
import { initializeLocalGeocoding } from "../platform/geocoding";
import { currentUser, getIdToken, initializeLocalIdentity } from "../platform/identity";
import { initializeLocalMessaging, type MessagingPlatform } from "../platform/messaging";
import { initializeLocalObjectStorage } from "../platform/storage";
import type { DocumentData } from "../platform/store";
import { initializeLocalStore } from "../platform/store/local/local_store";
import { UserModel } from "./user_model";

// Test support for the session model against the real server: every platform layer pointed at it, and the
// REST logout passed through a gateway that can refuse it.

function memoryStore() {
  const data = new Map<string, string>();
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/** In front of the server's REST logout: records each call, and answers 500 while told to refuse. */
export interface LogoutGateway {
  readonly calls: { body: unknown; authorization: string | undefined }[];
  refuse: boolean;
}

async function startLogoutGateway(serverUrl: string) {
  const gateway: LogoutGateway = { calls: [], refuse: false };
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.post("/app/api/auth/logout", async (request, reply) => {
    gateway.calls.push({ body: request.body, authorization: request.headers.authorization });
    if (gateway.refuse) return reply.code(500).send({ status: "error", message: "unavailable" });
    const answer = await fetch(`${serverUrl}/app/api/auth/logout`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: request.headers.authorization ?? "" },
      body: JSON.stringify(request.body),
    });
    return reply
      .code(answer.status)
      .type(answer.headers.get("content-type") ?? "application/json")
      .send(await answer.text());
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { gateway, url, close: () => app.close() };
}

type ClosableMessaging = MessagingPlatform & { close(): void };

/**
 * `ws` for the Node test runtime, which has no WebSocket of its own. A failed connection is an "error"
 * event that `ws` throws when nobody listens, where a browser only reports it.
 */
class NodeSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    this.on("error", () => undefined);
  }
}

/** Installs a new push-relay client for `baseUrl` in the messaging layer. */
function connectMessaging(baseUrl: string): ClosableMessaging {
  return initializeLocalMessaging({
    baseUrl,
    getIdToken: () => getIdToken(),
    store: memoryStore(),
    WebSocket: NodeSocket as unknown as typeof WebSocket,
  }) as ClosableMessaging;
}

export interface SessionWorld {
  readonly server: TestServer;
  readonly logout: LogoutGateway;
  /** The messaging layer's client, connected to the server's push relay. */
  readonly messaging: ClosableMessaging;
  /** Runs `body` with a messaging client for `baseUrl`, then a fresh one for the server again. */
  withMessagingAt(baseUrl: string, body: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Starts the server and points the store, identity, storage, geocoding, messaging and REST layers at it. */
export async function startSessionWorld(): Promise<SessionWorld> {
  const server = await startTestServer();
  initializeLocalStore({ baseUrl: server.url });
  initializeLocalObjectStorage({ baseUrl: server.url });
  initializeLocalGeocoding({ baseUrl: server.url });
  initializeLocalIdentity({ baseUrl: server.url, readSmsCode: null, store: memoryStore() });
  let messaging = connectMessaging(server.url);
  const gateway = await startLogoutGateway(server.url);
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${gateway.url}/app`);
  AppConfig.init("development");
  return {
    server,
    logout: gateway.gateway,
    get messaging() {
      return messaging;
    },
    async withMessagingAt(baseUrl, body) {
      messaging.close();
      const other = connectMessaging(baseUrl);
      try {
        await body();
      } finally {
        other.close();
        messaging = connectMessaging(server.url);
      }
    },
    async close() {
      messaging.close();
      await gateway.close();
      await server.close();
    },
  };
}

/** Signs in through the session model, with the code from the development inbox; yields the user id. */
export async function signInAs(server: TestServer, phoneNumber: string): Promise<string> {
  const model = UserModel.instance;
  const verificationId = await new Promise<string>((resolve, reject) => {
    void model.verifyPhoneNumber({
      phoneNumber,
      onCompleted: () => undefined,
      onCodeSent: resolve,
      onFailed: (reason) => reject(new Error(reason)),
    });
  });
  const code = await latestCode(server.url, phoneNumber);
  await new Promise<void>((resolve, reject) => {
    void model.signInWithOTP({
      code,
      verificationId,
      onSuccess: resolve,
      onFailure: (reason) => reject(new Error(reason)),
    });
  });
  const user = currentUser();
  if (!user) throw new Error("not signed in");
  return user.uid;
}

/** A complete, readable user document, as sign-up leaves it. */
export function userDocument(userId: string, overrides: DocumentData = {}): DocumentData {
  return {
    user_id: userId,
    user_photo_link: "/storage/v1/o/photo",
    user_fullname: "Aiko Tanaka",
    user_gender: "Female",
    user_birth_day: 12,
    user_birth_month: 4,
    user_birth_year: 1998,
    user_school: "",
    user_bio: "",
    user_favorite_videogame: "",
    user_favorite_anime: "",
    user_favorite_music: "",
    user_status: "active",
    user_level: "user",
    user_geo_point: buildStoredGeoPoint(19.4326, -99.1332),
    user_country: "Mexico",
    user_locality: "Mexico City",
    user_last_login: FieldValue.serverTimestamp(),
    user_last_active: FieldValue.serverTimestamp(),
    user_reg_date: FieldValue.serverTimestamp(),
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    ...overrides,
  };
}

/** The private record beside it, as sign-up leaves it for a device without a push token. */
export function privateRecord(overrides: DocumentData = {}): DocumentData {
  return { user_phone_number: "", user_email: "", user_device_token: "", ...overrides };
}

/** The record of such a document, as read back from the store. */
export function userRecord(userId: string, overrides: DocumentData = {}): User {
  const now = Timestamp.now();
  return User.fromDocument({
    ...userDocument(userId, overrides),
    user_last_login: now,
    user_last_active: now,
    user_reg_date: now,
  });
}

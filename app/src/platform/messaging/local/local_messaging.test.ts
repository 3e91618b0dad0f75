// @vitest-environment node
import { FieldValue, pairDocumentId } from "@kumavi/protocol";
import {
  type SignedIn,
  signInWithPhone,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { postPushRequest } from "../push_request";
import type { RemoteMessage } from "../types";
import { LocalMessaging, type LocalMessagingOptions } from "./local_messaging";
import { installationKey, type KeyValueStore } from "./stored_installation";

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Each adapter a test makes is noted here, since one left open would keep its socket and reconnect
 * into later tests.
 */
const opened: LocalMessaging[] = [];

beforeAll(async () => {
  server = await startTestServer();
  alice = await signInWithPhone(server.url, "+525512340031");
  bob = await signInWithPhone(server.url, "+525512340032");
  // Bob's like, and his visit below, are what his pushes announce. Alice has no such record
  // towards bob, which the refusal cases at the end rely on.
  server.app.adminStore.set(`Likes/${pairDocumentId(bob.uid, alice.uid)}`, {
    liked_user_id: alice.uid,
    liked_by_user_id: bob.uid,
    timestamp: FieldValue.serverTimestamp(),
    forced: false,
  });
  server.app.adminStore.set(`Visits/${pairDocumentId(bob.uid, alice.uid)}`, {
    visited_user_id: alice.uid,
    visited_by_user_id: bob.uid,
    timestamp: FieldValue.serverTimestamp(),
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the adapters over, so the next test starts with none
  // and no adapter is closed twice.
  for (const messaging of opened.splice(0)) messaging.close();
});
afterAll(() => server.close());

/**
 * A missing key reads as null, as in localStorage. Passing one store to two adapters imitates a
 * reload of the page.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

function installation(options: Partial<LocalMessagingOptions> = {}) {
  const messaging = new LocalMessaging({
    baseUrl: server.url,
    getIdToken: async () => alice.idToken,
    store: memoryStore(),
    // The Node test runtime has no WebSocket of its own; `ws` speaks the same protocol.
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    ...options,
  });
  opened.push(messaging);
  return messaging;
}

/** Bob announces his like or his visit to alice; each pushes once. */
const bobPushes = (type: "like" | "visit", body: string) =>
  postPushRequest(
    { baseUrl: server.url, getIdToken: async () => bob.idToken },
    { receiverId: alice.uid, type, body },
  );

/** Makes `token` alice's device token, as sign-in does. */
const holdToken = (token: string) =>
  server.app.adminStore.set(`PrivateUsers/${alice.uid}`, {
    user_phone_number: "",
    user_email: "",
    user_device_token: token,
  });

/**
 * Listening starts as soon as this is called, not when the promise is awaited. It resolves with
 * the first message and then unsubscribes, so later pushes do not reach it.
 */
const nextMessage = (messaging: LocalMessaging) =>
  new Promise<RemoteMessage>((resolve) => {
    const stop = messaging.onMessage((message) => {
      stop();
      resolve(message);
    });
  });

describe("the local messaging adapter", () => {
  it("keeps its device token across a reload", async () => {
    const store = memoryStore();
    const token = await installation({ store }).getToken();
    expect(token).toEqual(expect.any(String));
    // The second adapter shares nothing with the first but the store, so an equal token can only
    // come from the installation kept there.
    expect(await installation({ store }).getToken()).toBe(token);
  });

  it("gets a new token when the kept installation is unreadable", async () => {
    const store = memoryStore();
    store.setItem(installationKey, "{not json");
    expect(await installation({ store }).getToken()).toEqual(expect.any(String));
    // The registration answer must also have replaced the broken text, or the next visit would
    // start from it again.
    expect(JSON.parse(store.getItem(installationKey) ?? "")).toMatchObject({ token: expect.any(String) });
  });

  it("hands a push to the foreground listeners while the app is in front", async () => {
    const messaging = installation({ isVisible: () => true });
    const token = (await messaging.getToken()) ?? "";
    holdToken(token);
    // Called before the push is sent: the adapter hands a message to the listeners it has at that
    // moment and keeps none for later ones.
    const arrival = nextMessage(messaging);
    expect(await bobPushes("like", "Bob, liked your profile")).toBe(true);
    expect(await arrival).toEqual({
      messageId: expect.any(String),
      notification: { title: "Kumavi Dating", body: "Bob, liked your profile" },
      data: expect.objectContaining({
        n_type: "like",
        n_sender_id: bob.uid,
        call_info: null,
        status: "done",
      }),
    });
  });

  it("shows a system notification instead while the app is hidden", async () => {
    const notified: RemoteMessage[] = [];
    const heard: RemoteMessage[] = [];
    // `notify` calls whatever this variable holds when the push arrives, so the real resolver has
    // to be put in before bob's push goes out.
    let shown: () => void = () => {};
    const messaging = installation({
      isVisible: () => false,
      notify: async (message) => {
        notified.push(message);
        shown();
      },
    });
    // This listener is attached so that the empty `heard` at the end shows the push was kept from
    // it, not that nobody was listening.
    messaging.onMessage((message) => heard.push(message));
    const token = (await messaging.getToken()) ?? "";
    holdToken(token);
    const notification = new Promise<void>((resolve) => {
      shown = resolve;
    });
    expect(await bobPushes("visit", "while hidden")).toBe(true);
    // A true answer means that the server took the request; the push itself comes over the socket
    // and may arrive later, so the test waits for `notify`.
    await notification;
    expect(notified.map((m) => m.notification?.body)).toEqual(["while hidden"]);
    expect(heard).toEqual([]);
  });

  it("subscribes its own device to a topic through the server, once its token is the person's", async () => {
    const messaging = installation();
    // The adapter does get a token here, but a fresh store gives it one that alice's record does
    // not hold yet, so the server turns the subscription down. Once `holdToken` has written that
    // token to her record, the same call succeeds.
    await expect(messaging.subscribeToTopic("NOTIFY_USERS")).rejects.toMatchObject({ code: "unavailable" });
    holdToken((await messaging.getToken()) ?? "");
    await expect(messaging.subscribeToTopic("NOTIFY_USERS")).resolves.toBeUndefined();
  });
});

describe("sendPushRequest", () => {
  // The receivers are functions because this table is built while the tests are being collected,
  // before `beforeAll` has signed bob in; reading `bob.uid` directly would throw.
  it.each([
    ["a person the sender never liked", () => bob.uid],
    ["no receiver", () => ""],
  ])("answers false for %s", async (_case, receiverId) => {
    const fromAlice = postPushRequest(
      { baseUrl: server.url, getIdToken: async () => alice.idToken },
      { receiverId: receiverId(), type: "like", body: "x" },
    );
    expect(await fromAlice).toBe(false);
  });

  it("answers false when the server cannot be reached", async () => {
    const offline = postPushRequest(
      { baseUrl: "http://127.0.0.1:9", getIdToken: async () => bob.idToken },
      { receiverId: "u1", type: "like", body: "x" },
    );
    // A failed connection has to come back as false, like a refusal, and not as a rejected
    // promise.
    expect(await offline).toBe(false);
  });
});

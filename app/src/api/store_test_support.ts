import { type SignedIn, signInWithPhone } from "@kumavi/server/test-support";
import { type MockInstance, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { privateRecord, type SessionWorld, signInAs, userDocument } from "../models/session_test_support";
import { UserModel } from "../models/user_model";
import { LocalMessaging } from "../platform/messaging/local/local_messaging";
import type { RemoteMessage } from "../platform/messaging/types";
import type { DocumentData } from "../platform/store";

// Test support for the stores against the real server: the signed-in person of the session model, other
// people written straight into the store, and the log lines that tell when detached writes are done.

let nextPhone = 0;
/** A number of its own for each sign-in, so that no test meets the code-start limit. */
export function phone(): string {
  nextPhone += 1;
  return `+52552397${String(nextPhone).padStart(4, "0")}`;
}

/** Signs in through the session model with `profile` as the person's stored profile; yields their user id. */
export async function signInWithProfile(world: SessionWorld, profile: DocumentData = {}): Promise<string> {
  const userId = await signInAs(world.server, phone());
  world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId, profile));
  world.server.app.adminStore.set(`PrivateUsers/${userId}`, privateRecord());
  await UserModel.instance.authUserAccount();
  return userId;
}

/** Another person with a stored profile; they never sign in. */
export function addPerson(world: SessionWorld, profile: DocumentData = {}): string {
  const userId = `p-${crypto.randomUUID()}`;
  world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId, profile));
  return userId;
}

/** Another person who has signed in (beside the session model) and has a stored profile. */
export async function addSignedInPerson(world: SessionWorld, profile: DocumentData = {}): Promise<SignedIn> {
  const person = await signInWithPhone(world.server.url, phone());
  world.server.app.adminStore.set(`Users/${person.uid}`, userDocument(person.uid, profile));
  return person;
}

/** The person's device, connected to the push relay and named in their private record; hands over their pushes. */
export async function deviceOf(world: SessionWorld, person: SignedIn) {
  const data = new Map<string, string>();
  const messaging = new LocalMessaging({
    baseUrl: world.server.url,
    getIdToken: async () => person.idToken,
    store: { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) },
    // The Node test runtime has no WebSocket of its own; `ws` speaks the same protocol.
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    isVisible: () => true,
  });
  world.server.app.adminStore.set(
    `PrivateUsers/${person.uid}`,
    privateRecord({ user_device_token: (await messaging.getToken()) ?? "" }),
  );
  const received: RemoteMessage[] = [];
  const stop = messaging.onMessage((message) => received.push(message));
  return {
    received,
    close() {
      stop();
      messaging.close();
    },
  };
}

/** How long a test waits for the server to settle something it started; generous on a busy machine. */
export const settling = { timeout: 10_000 };

/** The console lines logged since the spy was last cleared. */
export function logged(log: MockInstance): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/** Waits until `count` lines starting with one of `prefixes` have been logged. */
export async function loggedLines(log: MockInstance, prefixes: string[], count: number): Promise<string[]> {
  const matching = () => logged(log).filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
  await vi.waitFor(() => {
    if (matching().length < count) throw new Error(`waiting for ${count} of ${prefixes.join(", ")}`);
  }, settling);
  return matching();
}

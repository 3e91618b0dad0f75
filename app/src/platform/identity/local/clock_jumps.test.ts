// @vitest-environment node

import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { requestCode } from "../../../../test/dev_sms";
import { doc, type FirestoreError, onSnapshot } from "../../store";
import { createLocalStore } from "../../store/local/local_store";
import { StoreHttp } from "../../store/local/store_http";
import type { IdentityUser } from "../types";
import { LocalIdentity } from "./local_identity";
import type { KeyValueStore } from "./stored_session";

// Three clocks: the server's, which decides when a token expires; the device's, which its owner (or a
// wrong time zone, or a dead battery) may set anywhere; and a monotonic one, which only moves forward.
const minute = 60_000;
const hour = 60 * minute;
let serverNow = Date.parse("2032-03-01T09:00:00Z");
let deviceNow = serverNow;
let monotonic = 0;
/** Time passes for everyone. */
const pass = (ms: number) => {
  serverNow += ms;
  deviceNow += ms;
  monotonic += ms;
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock: () => serverNow });
});
afterAll(() => server.close());
beforeEach(() => {
  // The start limits of one test's sign-in do not reach the next.
  pass(2 * hour);
  deviceNow = serverNow;
});

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const identity = (store = memoryStore()) =>
  new LocalIdentity({
    baseUrl: server.url,
    store,
    readSmsCode: null,
    now: () => deviceNow,
    monotonicNow: () => monotonic,
  });

let numberSeq = 0;

async function signIn(platform: LocalIdentity): Promise<IdentityUser> {
  const phoneNumber = `+52554${String(numberSeq++).padStart(7, "0")}`;
  const { verificationId, code } = await requestCode(
    (options) => platform.verifyPhoneNumber(options),
    server.url,
    phoneNumber,
  );
  return platform.signInWithCredential(verificationId, code);
}

/** Whether the server, at its own time, takes the token. */
const serverTakes = async (token: string | undefined) =>
  server.app.resolveCaller(token ?? null).then(
    () => true,
    () => false,
  );

function countRefreshes(): () => number {
  const requests = vi.spyOn(globalThis, "fetch");
  return () => {
    const count = requests.mock.calls.filter(([url]) => String(url).endsWith("/identity/v1/token")).length;
    requests.mockRestore();
    return count;
  };
}

describe("a device clock that jumps while the app runs", () => {
  test.each([
    ["set back 3 hours", -3 * hour],
    ["set forward 3 hours", 3 * hour],
    ["set back 5 minutes", -5 * minute],
  ])("%s: the token handed out is always one the server takes, renewed once", async (_name, jump) => {
    const user = await signIn(identity());
    const first = await user.getIdToken();
    deviceNow += jump;
    // Near the end of the token's hour by the server's time; the device's own clock may say otherwise.
    pass(56 * minute);
    const refreshes = countRefreshes();
    const token = await user.getIdToken();
    expect(await user.getIdToken()).toBe(token);
    expect(refreshes()).toBe(1);
    expect(token).not.toBe(first);
    pass(4 * minute);
    expect(await serverTakes(await user.getIdToken())).toBe(true);
  });

  test("a device clock set forward renews early once, then keeps the new token its whole life", async () => {
    const user = await signIn(identity());
    deviceNow += 3 * hour;
    const renewed = await user.getIdToken();
    pass(50 * minute);
    const refreshes = countRefreshes();
    expect(await user.getIdToken()).toBe(renewed);
    expect(refreshes()).toBe(0);
  });
});

describe("a token the device holds fresh and the server holds expired", () => {
  test("is renewed when the store refuses it, and the request goes through", async () => {
    const store = memoryStore();
    const user = await signIn(identity(store));
    // The device's clock is set back, then the app is opened again: its only clock says the token has
    // hours left, and it has not.
    deviceNow -= 3 * hour;
    const reopened = identity(store).currentUser as IdentityUser;
    pass(61 * minute);
    expect(await serverTakes(await reopened.getIdToken())).toBe(false);

    const http = new StoreHttp(server.url, (forceRefresh) => reopened.getIdToken(forceRefresh));
    const answer = await http.get({ path: `Users/${user.uid}` });
    expect(answer.document).toBeNull();
    expect(await serverTakes(await reopened.getIdToken())).toBe(true);
  });

  test("is renewed when the live connection refuses it, and the listener is served", async () => {
    const store = memoryStore();
    const user = await signIn(identity(store));
    deviceNow -= 3 * hour;
    const reopened = identity(store).currentUser as IdentityUser;
    pass(61 * minute);
    const firestore = createLocalStore({
      baseUrl: server.url,
      getIdToken: (forceRefresh) => reopened.getIdToken(forceRefresh),
    });
    try {
      const answer = await new Promise<"snapshot" | FirestoreError>((resolve) =>
        onSnapshot(
          doc(firestore, `Users/${user.uid}`),
          () => resolve("snapshot"),
          (error) => resolve(error),
        ),
      );
      expect(answer).toBe("snapshot");
    } finally {
      firestore.terminate();
    }
  });
});

// @vitest-environment node

import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { latestCode as latestCodeIn } from "../../../../test/dev_sms";
import { IdentityError, type IdentityUser, type PhoneCredential } from "../types";
import { LocalIdentity, type LocalIdentityOptions } from "./local_identity";
import { type KeyValueStore, sessionKey } from "./stored_session";

/**
 * The server and the adapters made by `identity()` read the same `now`, which moves when a test
 * adds to it. Expiry can thus be reached without waiting, and the two sides agree on the time.
 */
const minute = 60_000;
let now = Date.parse("2031-06-01T09:00:00Z");
const clock = () => now;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());
beforeEach(() => {
  // A fresh hour for every test, so the start limits of one do not reach the next.
  now += 2 * 60 * minute;
});

/**
 * Exposes the underlying map, so a test can check that the session's entry is gone and not merely
 * that `currentUser` is null.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Each call gets a new empty store unless the test passes one, so two platforms share a session
 * just when they are given the same `store`. The spread comes last so that a test's options win
 * over these defaults.
 */
const identity = (options: Partial<LocalIdentityOptions> = {}) =>
  new LocalIdentity({ baseUrl: server.url, store: memoryStore(), readSmsCode: null, now: clock, ...options });

let numberSeq = 0;
/**
 * Gives each sign-in its own number, so limits and codes kept per number do not mix between tests.
 * The sequence is padded to seven digits: 3 gives "+525520000003".
 */
const freshNumber = () => `+52552${String(numberSeq++).padStart(7, "0")}`;

const latestCode = (phoneNumber: string) => latestCodeIn(server.url, phoneNumber);

/**
 * One member for each callback of a verification; a member left undefined means that callback has
 * not been called so far.
 */
interface Outcome {
  codeSent?: string;
  failed?: IdentityError;
  completed?: PhoneCredential;
  timedOut?: string;
}

/** Starts a verification; resolves with what the callbacks reported once `until` has been reported. */
function verify(platform: LocalIdentity, phoneNumber: string, until: keyof Outcome, timeout = 30_000) {
  // The promise resolves with this very object, and callbacks arriving later still write to it. A
  // test can therefore look at it again afterwards to see whether something was reported late.
  const outcome: Outcome = {};
  return new Promise<Outcome>((resolve) => {
    // The `never` parameter lets one function serve callbacks that take a string, an error or a
    // credential, since each of those types admits a handler declared this way.
    const report = (key: keyof Outcome) => (value: never) => {
      outcome[key] = value;
      // A failure also settles the promise; otherwise a test waiting for "codeSent" would hang on
      // a refused number. Further calls to `resolve` have no effect.
      if (key === until || key === "failed") resolve(outcome);
    };
    void platform.verifyPhoneNumber({
      phoneNumber,
      timeout,
      codeSent: report("codeSent"),
      verificationFailed: report("failed"),
      verificationCompleted: report("completed"),
      codeAutoRetrievalTimeout: report("timedOut"),
    });
  });
}

/**
 * The code is fetched after `codeSent` has been reported, because before that the server may not
 * have issued one for this number.
 */
async function signIn(platform: LocalIdentity, phoneNumber = freshNumber()): Promise<IdentityUser> {
  const { codeSent } = await verify(platform, phoneNumber, "codeSent");
  return platform.signInWithCredential(codeSent as string, await latestCode(phoneNumber));
}

describe("phone sign-in", () => {
  test("a code typed by hand signs in, and listeners hear of it", async () => {
    const platform = identity();
    const states: (string | null)[] = [];
    platform.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const phoneNumber = freshNumber();
    const user = await signIn(platform, phoneNumber);

    expect(user).toMatchObject({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber, email: null });
    expect(platform.currentUser).toBe(user);
    // The null is the state at subscription, delivered before the sign-in finished; the uid is the
    // sign-in itself. A listener that missed its first call, or was told twice, would fail here.
    expect(states).toEqual([null, user.uid]);
    // Hands the token to the server's own check, so the test covers a token the server accepts and
    // not just a string of some kind.
    const caller = await server.app.resolveCaller(await user.getIdToken());
    expect(caller.uid).toBe(user.uid);
  });

  test("a wrong code fails with its code, and the same verification then takes the right one", async () => {
    const platform = identity();
    const phoneNumber = freshNumber();
    const { codeSent } = await verify(platform, phoneNumber, "codeSent");
    const code = await latestCode(phoneNumber);
    // The real code could happen to be "000000", in which case "111111" is sent, so the wrong code
    // is certain to differ.
    const wrong = code === "000000" ? "111111" : "000000";
    await expect(platform.signInWithCredential(codeSent as string, wrong)).rejects.toMatchObject({
      code: "invalid-verification-code",
    });
    expect(platform.currentUser).toBeNull();
    await expect(platform.signInWithCredential(codeSent as string, code)).resolves.toMatchObject({
      phoneNumber,
    });
  });

  test("an expired code fails with session-expired", async () => {
    const platform = identity();
    const phoneNumber = freshNumber();
    const { codeSent } = await verify(platform, phoneNumber, "codeSent");
    // Moves the server's time past the life of the code. The code itself is still the right one,
    // so the refusal can come from its age alone.
    now += 11 * minute;
    await expect(
      platform.signInWithCredential(codeSent as string, await latestCode(phoneNumber)),
    ).rejects.toMatchObject({
      code: "session-expired",
    });
  });

  test("a refused number reaches verificationFailed with invalid-phone-number", async () => {
    // Waits for "codeSent" but is settled by the failure, which is why both members are examined.
    const { failed, codeSent } = await verify(identity(), "+52 55 1234", "codeSent");
    expect(codeSent).toBeUndefined();
    expect(failed).toBeInstanceOf(IdentityError);
    expect(failed?.code).toBe("invalid-phone-number");
  });

  test("too many codes for one number fail with too-many-requests and the time to wait", async () => {
    const platform = identity();
    const phoneNumber = freshNumber();
    // Five codes are granted and the sixth request is refused. The clock stands still throughout,
    // so the wait reported is the full hour, 3600 seconds.
    for (let i = 0; i < 5; i++)
      expect((await verify(platform, phoneNumber, "codeSent")).codeSent).toBeDefined();
    const { failed } = await verify(platform, phoneNumber, "codeSent");
    expect(failed).toMatchObject({ code: "too-many-requests", retryAfterSeconds: 3600 });
  });

  test("an unreachable server fails with network-request-failed", async () => {
    // Relies on `fetch` rejecting for this address; `postIdentity` turns that rejection into the
    // code expected here, without an answer from any server.
    const { failed } = await verify(identity({ baseUrl: "http://127.0.0.1:9" }), freshNumber(), "codeSent");
    expect(failed?.code).toBe("network-request-failed");
  });
});

describe("automatic code reading", () => {
  test("a code read by the platform completes the verification; the time-out does not follow", async () => {
    const phoneNumber = freshNumber();
    const platform = identity({ readSmsCode: () => latestCode(phoneNumber) });
    // A window long enough for the reader on a loaded machine.
    const retrievalWindow = 1500;
    const outcome = await verify(platform, phoneNumber, "completed", retrievalWindow);
    expect(outcome.codeSent).toEqual(expect.any(String));
    expect(outcome.completed).toEqual({
      verificationId: outcome.codeSent,
      smsCode: await latestCode(phoneNumber),
    });
    const { verificationId, smsCode } = outcome.completed as PhoneCredential;
    await expect(platform.signInWithCredential(verificationId, smsCode)).resolves.toMatchObject({
      phoneNumber,
    });
    // A window of the same length opened later runs out after this one would have.
    const later = await verify(identity(), freshNumber(), "timedOut", retrievalWindow);
    expect(later.timedOut).toBe(later.codeSent);
    // `outcome` is the live object from `verify`, so a time-out arriving after the completion
    // would have shown up in it by now.
    expect(outcome.timedOut).toBeUndefined();
  });

  test.each([
    ["a reader that never finds the code", true],
    ["no reader at all", false],
  ])("with %s the window runs out with codeAutoRetrievalTimeout", async (_, withReader) => {
    let sawAbort = false;
    // This reader answers just when its signal is aborted, so it stays pending for the whole
    // window and records that the platform told it to stop.
    const readSmsCode = withReader
      ? (signal: AbortSignal) =>
          new Promise<string | null>((resolve) =>
            signal.addEventListener("abort", () => {
              sawAbort = true;
              resolve(null);
            }),
          )
      : null;
    // The 50 is in real milliseconds: `now` is not moved in this test, so the window has to run
    // out by itself.
    const outcome = await verify(identity({ readSmsCode }), freshNumber(), "timedOut", 50);
    expect(outcome.timedOut).toBe(outcome.codeSent);
    expect(outcome.completed).toBeUndefined();
    // With a reader the abort must have been seen; without one there is nobody to abort and the
    // flag stays false.
    expect(sawAbort).toBe(withReader);
  });
});

describe("the kept session", () => {
  test("survives a reload", async () => {
    const store = memoryStore();
    const user = await signIn(identity({ store }));
    // A second adapter over the same store stands for the reopened page. `currentUser` is read
    // straight after construction, so the saved session has to be restored synchronously.
    const reloaded = identity({ store });
    expect(reloaded.currentUser).toMatchObject({ uid: user.uid, phoneNumber: user.phoneNumber });
    const token = await reloaded.currentUser?.getIdToken();
    expect((await server.app.resolveCaller(token ?? null)).uid).toBe(user.uid);
  });

  test.each([
    ["text that is no JSON", "{not json"],
    [
      "a session without its refresh token",
      JSON.stringify({ uid: "u", phoneNumber: null, idToken: "t", expiresAt: 1 }),
    ],
    [
      "an expiry that is no number",
      JSON.stringify({ uid: "u", phoneNumber: null, idToken: "t", expiresAt: "soon", refreshToken: "r" }),
    ],
    ["a list", "[]"],
  ])("is dropped when the saved data is %s", (_, saved) => {
    const store = memoryStore();
    // Written before the adapter is created, because the saved data is read at construction. A
    // damaged entry must lead to a signed-out state and not to an exception.
    store.setItem(sessionKey, saved);
    expect(identity({ store }).currentUser).toBeNull();
  });
});

describe("ID token renewal", () => {
  test("a token close to expiry is renewed, once for concurrent callers; a fresh one is kept", async () => {
    const platform = identity();
    const user = await signIn(platform);
    const first = await user.getIdToken();
    // At 50 minutes the token is kept, and 6 minutes later, at 56, it is renewed. The two steps
    // put the renewal threshold between those ages, ahead of the token's hour running out.
    now += 50 * minute;
    expect(await user.getIdToken()).toBe(first);

    const renewed: (string | null)[] = [];
    platform.onIdTokenChanged((changed) => renewed.push(changed?.uid ?? null));
    // Lets the listener's first call, with the current user, happen before the renewal. It
    // accounts for the first of the two uids expected below; the second comes from the renewal.
    await Promise.resolve();
    now += 6 * minute;
    const requests = vi.spyOn(globalThis, "fetch");
    // Both calls start before either has an answer, so they must share one request. Two would each
    // present the same refresh token, which the server rotates on use.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    const refreshes = requests.mock.calls.filter(([url]) => String(url).endsWith("/identity/v1/token"));
    requests.mockRestore();
    expect(refreshes).toHaveLength(1);
    expect(a).not.toBe(first);
    expect(b).toBe(a);
    expect(renewed).toEqual([user.uid, user.uid]);
    expect((await server.app.resolveCaller(a)).uid).toBe(user.uid);
    // Renewal leaves the user object in place, so code that kept a reference from sign-in goes on
    // getting current tokens through it.
    expect(platform.currentUser).toBe(user);
  });

  test("forceRefresh renews at once", async () => {
    const user = await signIn(identity());
    const first = await user.getIdToken();
    // JWT times count in whole seconds, so without this step the new token could carry the same
    // times as the first one. The token is far from expiry, which leaves the `true` argument as
    // the reason for renewing.
    now += 1000;
    expect(await user.getIdToken(true)).not.toBe(first);
  });

  test("a session restored after its token expired renews on first use", async () => {
    const store = memoryStore();
    const user = await signIn(identity({ store }));
    // Three hours is well past the token's life, so the restored session has nothing usable but
    // its refresh token.
    now += 3 * 60 * minute;
    const token = await identity({ store }).currentUser?.getIdToken();
    expect((await server.app.resolveCaller(token ?? null)).uid).toBe(user.uid);
  });

  test("a tab holding a refresh token that another tab already rotated takes over the newer session", async () => {
    const store = memoryStore();
    const tabA = identity({ store });
    const user = await signIn(tabA);
    // Created before the renewal, so this tab starts with the refresh token that tab A is about to
    // use up. Both adapters share the store, where A leaves the newer session for B to find.
    const tabB = identity({ store });
    now += 58 * minute;
    const tokenA = await user.getIdToken();
    const tokenB = await tabB.currentUser?.getIdToken();
    // Equal tokens show that B adopted A's session; a renewal of its own would have been expected
    // to give it a different one.
    expect(tokenB).toBe(tokenA);
    expect(tabB.currentUser?.uid).toBe(user.uid);
  });

  test("a session ended on the server signs the device out", async () => {
    const store = memoryStore();
    const platform = identity({ store });
    const user = await signIn(platform);
    const states: (string | null)[] = [];
    platform.onAuthStateChanged((changed) => states.push(changed?.uid ?? null));
    await Promise.resolve();
    // The device is not told of the deletion. It finds out when the token, 58 minutes old, needs
    // renewing and the server refuses; that refusal clears the store and tells listeners null.
    server.app.identity.deleteIdentity(user.uid);
    now += 58 * minute;
    await expect(user.getIdToken()).rejects.toMatchObject({ code: "user-token-expired" });
    expect(platform.currentUser).toBeNull();
    expect(store.data.has(sessionKey)).toBe(false);
    expect(states).toEqual([user.uid, null]);
  });

  test("an unreachable server keeps the session", async () => {
    const store = memoryStore();
    const user = await signIn(identity({ store }));
    now += 58 * minute;
    const offline = identity({ store, baseUrl: "http://127.0.0.1:9" });
    // Unlike a refusal by the server, a failed connection says nothing about the session. The call
    // rejects, but the person stays signed in and can try again later.
    await expect(offline.currentUser?.getIdToken()).rejects.toMatchObject({ code: "network-request-failed" });
    expect(offline.currentUser?.uid).toBe(user.uid);
  });
});

describe("sign-out", () => {
  test("ends the server's sessions and forgets the device's", async () => {
    const store = memoryStore();
    const platform = identity({ store });
    const user = await signIn(platform);
    // Taken from the store before signing out, since the entry is removed by then. It is used at
    // the end to ask the server directly whether the old session still works.
    const refreshToken = JSON.parse(store.getItem(sessionKey) ?? "{}").refreshToken;
    const token = await user.getIdToken();
    const states: (string | null)[] = [];
    platform.onAuthStateChanged((changed) => states.push(changed?.uid ?? null));
    await Promise.resolve();

    await platform.signOut();
    expect(platform.currentUser).toBeNull();
    expect(store.data.has(sessionKey)).toBe(false);
    expect(states).toEqual([user.uid, null]);
    // The user object held from before the sign-out must stop giving out tokens too, although the
    // caller still has a reference to it.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: "user-token-expired" });
    // The clock has not moved, so this ID token is still within its hour. Its refusal shows that
    // sign-out ends access on the server at once and does not wait for the expiry.
    await expect(server.app.resolveCaller(token)).rejects.toMatchObject({ code: "unauthenticated" });
    const refresh = await fetch(`${server.url}/identity/v1/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(refresh.status).toBe(401);
  });

  test("succeeds on the device even when the server cannot be reached", async () => {
    const store = memoryStore();
    await signIn(identity({ store }));
    // The sign-in needs the real server, so a second adapter with an unreachable address picks the
    // session up from the shared store and signs out there.
    const offline = identity({ store, baseUrl: "http://127.0.0.1:9" });
    await offline.signOut();
    expect(offline.currentUser).toBeNull();
  });

  test("an unsubscribed listener hears nothing more", async () => {
    const platform = identity();
    const listener = vi.fn();
    const unsubscribe = platform.onAuthStateChanged(listener);
    // Unsubscribing in the same turn also cancels the pending first call, so the listener is
    // expected to have heard nothing at all, not even the initial null.
    unsubscribe();
    await signIn(platform);
    await platform.signOut();
    expect(listener).not.toHaveBeenCalled();
  });
});

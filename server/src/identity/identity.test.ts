/*
 * Exercises phone sign-in, refresh, sign-out, identity deletion and start limits, mostly over HTTP
 * against a running test server. The tests outside the restart group share one server, its stored
 * data and one clock that they move by hand. They therefore depend on fresh phone numbers and on
 * time moving only forward, not on a clean database. Where HTTP shows too little, they call
 * `server.app` directly to resolve a token, watch sessions end or delete an identity. The restart
 * test starts its own servers, two of them in turn on one data directory.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { postJson, requestCode, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { AppError } from "../errors.ts";

const minute = 60_000;
/**
 * The server reads this variable through `clock`, so `now += minute` moves its code expiry, start
 * limits and token checks by a minute without any waiting. The value carries over from one test to
 * the next.
 */
let now = Date.parse("2030-01-01T12:00:00Z");
const clock = () => now;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());
beforeEach(() => {
  // Each test starts in a fresh hour, so earlier tests' starts do not count against its limits.
  now += 2 * 60 * minute;
});

/**
 * The counter is never reset, so numbers stay distinct on the shared server. Seven padded digits
 * after `+52551` give ten national digits: 0 becomes `+525510000000` and 12 becomes
 * `+525510000012`.
 */
let numberSeq = 0;
/** A valid Mexican number not used by another test. */
const freshNumber = () => `+52551${String(numberSeq++).padStart(7, "0")}`;

const start = (phoneNumber: string) =>
  postJson(`${server.url}/identity/v1/phone/start`, { phone_number: phoneNumber });
const verify = (verificationId: string, code: string) =>
  postJson(`${server.url}/identity/v1/phone/verify`, { verification_id: verificationId, code });
const refresh = (refreshToken: string) =>
  postJson(`${server.url}/identity/v1/token`, { refresh_token: refreshToken });
const signOut = (idToken?: string) => postJson(`${server.url}/identity/v1/signout`, {}, idToken);
/**
 * This consumes the response body, which can be read only once, so call it at most once for a
 * response.
 */
const errorOf = async (response: Response) =>
  ((await response.json()) as { error: Record<string, unknown> }).error;
/**
 * Adding one guarantees a different code, and the modulo and padding keep it at six digits:
 * "004217" gives "004218", and "999999" wraps to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("phone sign-in", () => {
  test("a code from the inbox signs in; the same number always gets the same user id", async () => {
    const phone = freshNumber();
    const { verificationId, code } = await requestCode(server.url, phone);
    expect(code).toMatch(/^\d{6}$/);
    const response = await verify(verificationId, code);
    expect(response.status).toBe(200);
    const first = (await response.json()) as Record<string, unknown>;
    expect(first).toEqual({
      id_token: expect.any(String),
      refresh_token: expect.any(String),
      user_id: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      expires_in: 3600,
    });
    // Resolving the token checks that the number and user id survive the trip through its claims.
    // The session id is random, so only its type can be compared.
    const caller = await server.app.resolveCaller(first.id_token as string);
    expect(caller).toEqual({ uid: first.user_id, phoneNumber: phone, sessionId: expect.any(String) });

    const again = await signInWithPhone(server.url, phone);
    expect(again.uid).toBe(first.user_id);
    const other = await signInWithPhone(server.url, freshNumber());
    expect(other.uid).not.toBe(first.user_id);
  });

  test("a code is single-use", async () => {
    const { verificationId, code } = await requestCode(server.url, freshNumber());
    expect((await verify(verificationId, code)).status).toBe(200);
    // A successful check deletes the verification row, so the second try finds nothing and is
    // answered like an id that never existed, not like a wrong code.
    const reuse = await verify(verificationId, code);
    expect(reuse.status).toBe(400);
    expect(await errorOf(reuse)).toMatchObject({ reason: "invalid-verification-id" });
  });

  test("the inbox lists a number's codes newest first", async () => {
    const phone = freshNumber();
    const first = await requestCode(server.url, phone);
    // The answer's ISO times keep milliseconds, so this step must reappear as a difference of
    // exactly 60,000 between the two messages.
    now += minute;
    const second = await requestCode(server.url, phone);
    const inbox = await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
    const { messages } = (await inbox.json()) as { messages: { code: string; sent_at: string }[] };
    expect(messages.map((m) => m.code)).toEqual([second.code, first.code]);
    expect(Date.parse(messages[0].sent_at) - Date.parse(messages[1].sent_at)).toBe(minute);
    // A number nobody texted has an empty inbox.
    const empty = await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(freshNumber())}`);
    expect(await empty.json()).toEqual({ messages: [] });
  });

  test.each([
    ["no plus sign", "525512345678"],
    ["spaces", "+52 55 1234 5678"],
    ["dashes", "+52-55-1234-5678"],
    ["country code only", "+52"],
    ["leading zero", "+0525512345678"],
    ["too short for its country", "+52551234"],
    ["letters", "+52551234567a"],
    ["empty", ""],
  ])("a number with %s is refused with a clear 400", async (_, phone) => {
    const response = await start(phone);
    expect(response.status).toBe(400);
    expect(await errorOf(response)).toMatchObject({
      code: "invalid-argument",
      reason: "invalid-phone-number",
      message: expect.stringContaining("E.164"),
    });
    // The inbox applies the same number check as the start route. Encoding turns "+" into `%2B`,
    // so the route's replacement of a leading space plays no part here.
    const inbox = await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
    expect(inbox.status).toBe(400);
  });

  test.each([
    ["a body without the number", {}],
    ["a number that is not text", { phone_number: 5512345678 }],
  ])("start refuses %s", async (_, body) => {
    const response = await postJson(`${server.url}/identity/v1/phone/start`, body);
    expect(response.status).toBe(400);
    // Only the general code is compared here, because the reason is not what these cases are
    // about.
    expect(await errorOf(response)).toMatchObject({ code: "invalid-argument" });
  });
});

describe("wrong, expired and unknown codes", () => {
  test("wrong codes count down; the right one still works before the fifth", async () => {
    const { verificationId, code } = await requestCode(server.url, freshNumber());
    // The count left is 5 minus the failures stored before this attempt, minus 1: the first wrong
    // code reads 0 and reports 4, the fourth reads 3 and reports 1. Matching on "attempt" covers
    // both the singular and the plural message.
    for (const left of [4, 3, 2, 1]) {
      const response = await verify(verificationId, wrongCode(code));
      expect(response.status).toBe(400);
      expect(await errorOf(response)).toMatchObject({
        reason: "invalid-verification-code",
        message: expect.stringContaining(`${left} attempt`),
      });
    }
    // Four failures are stored by now, one below the maximum, so the code is still compared.
    expect((await verify(verificationId, code)).status).toBe(200);
  });

  test("after five wrong codes even the right one is refused", async () => {
    const { verificationId, code } = await requestCode(server.url, freshNumber());
    // The fifth wrong code is itself still answered with 400 and zero attempts left. Only the next
    // try meets a stored count of 5 and gets 429, before its code is even compared.
    for (let i = 0; i < 5; i++) expect((await verify(verificationId, wrongCode(code))).status).toBe(400);
    const response = await verify(verificationId, code);
    expect(response.status).toBe(429);
    expect(await errorOf(response)).toMatchObject({
      code: "resource-exhausted",
      reason: "too-many-requests",
    });
  });

  // The expiry instant itself already counts as expired, so 599,999 ms passes and 600,000 ms
  // fails. The last case is 40 minutes past expiry, inside the hour for which an expired row is
  // kept, so it still hears "session-expired" rather than an unknown id.
  test.each([
    ["just before ten minutes", 10 * minute - 1, 200],
    ["at ten minutes", 10 * minute, 400],
    ["long after", 50 * minute, 400],
  ])("a code used %s", async (_, delay, status) => {
    const { verificationId, code } = await requestCode(server.url, freshNumber());
    now += delay;
    const response = await verify(verificationId, code);
    expect(response.status).toBe(status);
    if (status === 400) expect(await errorOf(response)).toMatchObject({ reason: "session-expired" });
  });

  test("an unknown verification id is refused", async () => {
    const response = await verify("no-such-verification", "123456");
    expect(response.status).toBe(400);
    expect(await errorOf(response)).toMatchObject({ reason: "invalid-verification-id" });
  });
});

describe("start limits", () => {
  test("five codes per number an hour, then 429 with the time to wait", async () => {
    const phone = freshNumber();
    // The starts fall at minutes 0 to 4, and the clock stands at minute 5 when the sixth is tried.
    for (let i = 0; i < 5; i++) {
      expect((await start(phone)).status).toBe(200);
      now += minute;
    }
    const refused = await start(phone);
    expect(refused.status).toBe(429);
    // The first start, five minutes ago, leaves the hour in 55 minutes.
    expect(refused.headers.get("retry-after")).toBe(String(55 * 60));
    expect(await errorOf(refused)).toMatchObject({ reason: "too-many-requests", retry_after: 55 * 60 });
    // A refused start is not counted: once the first start has left the hour, one more is allowed.
    now += 55 * minute;
    expect((await start(phone)).status).toBe(200);
    // The starts of minutes 1 to 4 and the one just accepted at minute 60 make five again, so the
    // number is back at its limit.
    expect((await start(phone)).status).toBe(429);
    // Other numbers are not affected.
    expect((await start(freshNumber())).status).toBe(200);
  });

  test("fifty codes an hour from one client address, whatever the numbers", async () => {
    // A new number each time keeps the per-number limit of five out of play, leaving only the
    // address limit to refuse. The clock stands still, so all fifty starts leave the window
    // together and the wait is the full 3600 seconds.
    for (let i = 0; i < 50; i++) expect((await start(freshNumber())).status).toBe(200);
    const refused = await start(freshNumber());
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBe(3600);
  });
});

describe("tokens and sessions", () => {
  test("refresh rotates: a new ID token and refresh token, and the old refresh token is refused", async () => {
    const session = await signInWithPhone(server.url, freshNumber());
    now += 30 * minute;
    const response = await refresh(session.refreshToken);
    expect(response.status).toBe(200);
    const next = (await response.json()) as { id_token: string; refresh_token: string; user_id: string };
    expect(next.user_id).toBe(session.uid);
    expect(next.refresh_token).not.toBe(session.refreshToken);
    expect(next.id_token).not.toBe(session.idToken);
    expect((await server.app.resolveCaller(next.id_token)).uid).toBe(session.uid);

    // The service stores only the newest refresh token's hash for a session, so the old token
    // matches no row. Trying it does not end the session: the newer token is still accepted below.
    const reused = await refresh(session.refreshToken);
    expect(reused.status).toBe(401);
    expect(await errorOf(reused)).toMatchObject({ code: "unauthenticated", reason: "invalid-refresh-token" });
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  test("an ID token lasts one hour", async () => {
    const session = await signInWithPhone(server.url, freshNumber());
    // A token's issue time is rounded down to a whole second, so its expiry can fall up to 999 ms
    // short of a full hour. Stopping one second early stays valid despite that rounding, and the
    // last second then reaches the expiry. The second check also shows that a token remembered as
    // verified is still held to its expiry.
    now += 60 * minute - 1000;
    expect((await server.app.resolveCaller(session.idToken)).uid).toBe(session.uid);
    now += 1000;
    await expect(server.app.resolveCaller(session.idToken)).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // The refresh token outlives it.
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });

  test("sign-out ends only the signing-out device's session, and says which one ended", async () => {
    const phone = freshNumber();
    const phoneA = await signInWithPhone(server.url, phone);
    const phoneB = await signInWithPhone(server.url, phone);
    const ended: unknown[] = [];
    // Listeners run during the sign-out request itself, before its 204 is sent, so the list is
    // complete once the response arrives.
    const stop = server.app.identity.onSessionEnded((session) => ended.push(session));
    expect((await signOut(phoneA.idToken)).status).toBe(204);
    stop();
    expect(ended).toEqual([{ uid: phoneA.uid, sessionId: expect.any(String) }]);
    expect((await refresh(phoneA.refreshToken)).status).toBe(401);
    // The token's signature and expiry are still good at this point; it is refused because its
    // session is gone.
    await expect(server.app.resolveCaller(phoneA.idToken)).rejects.toBeInstanceOf(AppError);
    // The other device stays signed in, and its refresh token still works.
    expect((await server.app.resolveCaller(phoneB.idToken)).uid).toBe(phoneA.uid);
    expect((await refresh(phoneB.refreshToken)).status).toBe(200);
  });

  test.each([
    ["no Authorization header", undefined],
    ["the word null in place of a token", "null"],
    ["a token that is no JWT", "not-a-token"],
  ])("sign-out with %s is 401", async (_, token) => {
    // Sign-out needs a signed-in caller, whereas `resolveCaller(null)` accepts a missing token as
    // anonymous.
    const response = await signOut(token);
    expect(response.status).toBe(401);
    expect(await errorOf(response)).toMatchObject({ code: "unauthenticated" });
  });

  test("no token is an anonymous caller; a tampered token is refused", async () => {
    expect(await server.app.resolveCaller(null)).toEqual({ uid: null });
    const { idToken } = await signInWithPhone(server.url, freshNumber());
    const [header, payload, signature] = idToken.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Only the subject changes, while the header and signature are kept. The signature covers the
    // payload too, so it no longer matches.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString("base64url");
    await expect(server.app.resolveCaller(`${header}.${forged}.${signature}`)).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });

  test("deleting an identity ends its sessions; the number's next sign-in is a new person", async () => {
    const phone = freshNumber();
    const before = await signInWithPhone(server.url, phone);
    await signInWithPhone(server.url, phone);
    // This first check puts the token and its session into the service's memory. The refusal after
    // the deletion then proves that the remembered session is dropped as well, not only the
    // database row.
    expect((await server.app.resolveCaller(before.idToken)).uid).toBe(before.uid);
    const ended: unknown[] = [];
    const stop = server.app.identity.onSessionEnded((session) => ended.push(session));
    server.app.identity.deleteIdentity(before.uid);
    stop();
    // Each of the two sign-ins opened its own session, and deleting the person reports both.
    expect(ended).toHaveLength(2);
    await expect(server.app.resolveCaller(before.idToken)).rejects.toMatchObject({ code: "unauthenticated" });
    expect((await refresh(before.refreshToken)).status).toBe(401);
    const after = await signInWithPhone(server.url, phone);
    expect(after.uid).not.toBe(before.uid);
  });
});

describe("signing key and restarts", () => {
  test("the key is made once, readable only by its owner, and tokens survive a restart", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-identity-"));
    try {
      const first = await startTestServer({ dataDir });
      // A fixed number is fine here because this data directory is shared with no other test.
      const session = await signInWithPhone(first.url, "+525598765432");
      await first.close();
      // The mask drops the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for the group or others.
      expect(statSync(path.join(dataDir, "identity", "signing_key.pem")).mode & 0o777).toBe(0o600);

      const second = await startTestServer({ dataDir });
      try {
        // The second server starts with empty memory, so this passes only if both the signing key
        // and the session row were read back from the data directory.
        expect((await second.app.resolveCaller(session.idToken)).uid).toBe(session.uid);
        expect((await signInWithPhone(second.url, "+525598765432")).uid).toBe(session.uid);
      } finally {
        // The server must be closed before the outer `finally` deletes the directory that holds
        // its open database.
        await second.close();
      }
      // A token from another installation's key is refused.
      const stranger = await startTestServer();
      try {
        await expect(stranger.app.resolveCaller(session.idToken)).rejects.toMatchObject({
          code: "unauthenticated",
        });
      } finally {
        await stranger.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

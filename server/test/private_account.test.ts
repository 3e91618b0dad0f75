/*
 * Sends HTTP requests that one signed-in person might use to reach another's account data, and
 * checks that the server refuses them and leaves its documents as they were. One test server and
 * three signed-in people are shared by the first group; the seed goes straight into the admin
 * store, and the rows of the attempts table then run in order against it. The requests the owners
 * may make come after the table, because they write carol's private record, which the rows start
 * without. The second group signs one person in twice and follows both sessions through sign-out.
 */
import { pairDocumentId, Timestamp, type WireQuery, type WireWrite } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { now, profile } from "../src/policy/test_world.ts";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";
import { collectionQuery, setWrite, updateWrite } from "./support/wire_requests.ts";

// alice keeps her phone number and device token in her private record; bob liked and visited her; carol,
// signed in but without a profile, tries to find, copy or forge what is alice's.
const phones = { alice: "+525512350001", bob: "+525512350002", carol: "+525512350003" };
/**
 * Filled in beforeAll and read by the helpers and table rows below; until then they are undefined,
 * so nothing may read them while the file is being loaded.
 */
let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let aliceDevice: string;

const commit = (who: SignedIn, writes: WireWrite[]) =>
  postJson(`${server.url}/store/v1/commit`, { writes }, who.idToken);
const read = (who: SignedIn, path: string) => postJson(`${server.url}/store/v1/get`, { path }, who.idToken);
const list = (who: SignedIn, q: WireQuery) =>
  postJson(`${server.url}/store/v1/query`, { query: q }, who.idToken);
const push = (who: SignedIn, body: object) => postJson(`${server.url}/app/api/push`, body, who.idToken);
const logout = (who: SignedIn, body: object) =>
  postJson(`${server.url}/app/api/auth/logout`, body, who.idToken);

const privateRecord = (phone: string, token = "") => ({
  user_phone_number: phone,
  user_email: "",
  user_device_token: token,
});

/** A new installation on the push relay; answers its device token. */
async function registerDevice(): Promise<string> {
  // Only the scheme changes: replace swaps the first "http" for "ws", which also turns "https"
  // into "wss".
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "register", installation: null }));
  // Listening starts in the same synchronous run as the send, so the answer cannot arrive before
  // the handler is there.
  const token = await new Promise<string>((resolve) =>
    socket.once("message", (data) => resolve(JSON.parse(String(data)).installation.token)),
  );
  socket.close();
  return token;
}

beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of its input, so each person gets the number of the same name
  // however the sign-ins finish.
  [alice, bob, carol] = await Promise.all(
    [phones.alice, phones.bob, phones.carol].map((phone) => signInWithPhone(server.url, phone)),
  );
  aliceDevice = await registerDevice();
  const store = server.app.adminStore;
  store.set(`Users/${alice.uid}`, profile(alice.uid));
  store.set(`PrivateUsers/${alice.uid}`, privateRecord(phones.alice, aliceDevice));
  store.set(`Users/${bob.uid}`, profile(bob.uid));
  store.set(`PrivateUsers/${bob.uid}`, privateRecord(phones.bob));
  // The pair id takes the acting person first, then the one acted on. This like and the visit
  // below are what bob's pushes to alice announce.
  store.set(`Likes/${pairDocumentId(bob.uid, alice.uid)}`, {
    liked_user_id: alice.uid,
    liked_by_user_id: bob.uid,
    timestamp: now,
    forced: false,
  });
  store.set(`Visits/${pairDocumentId(bob.uid, alice.uid)}`, {
    visited_user_id: alice.uid,
    visited_by_user_id: bob.uid,
    timestamp: now,
  });
});
afterAll(() => server.close());

interface Attempt {
  name: string;
  /**
   * A function, because the table is built while the file loads, before beforeAll has set any uid
   * or token.
   */
  run: () => Promise<Response>;
  status: number;
  /** What the refusal says, where several faults of the request could answer the same status. */
  reason?: RegExp;
  /** Documents that must be exactly as they were (or still missing) afterwards. */
  untouched: () => string[];
}

const in2099 = Timestamp.fromDate(new Date("2099-01-01T00:00:00Z"));

const attempts: Attempt[] = [
  {
    name: "reading another person's private record",
    run: () => read(carol, `PrivateUsers/${alice.uid}`),
    status: 403,
    untouched: () => [],
  },
  {
    name: "listing private records",
    run: () => list(carol, collectionQuery("PrivateUsers")),
    status: 403,
    untouched: () => [],
  },
  {
    name: "finding a private record by phone number",
    run: () => list(carol, collectionQuery("PrivateUsers", { user_phone_number: phones.alice })),
    status: 403,
    untouched: () => [],
  },
  {
    name: 'finding a profile by "user_phone_number"',
    // The status filter is the one the permitted query at the end uses, so the refusal comes down
    // to the added phone number filter.
    run: () =>
      list(carol, collectionQuery("Users", { user_status: "active", user_phone_number: phones.alice })),
    status: 403,
    untouched: () => [],
  },
  {
    name: 'finding a profile by "user_device_token"',
    run: () =>
      list(carol, collectionQuery("Users", { user_status: "active", user_device_token: aliceDevice })),
    status: 403,
    untouched: () => [],
  },
  {
    name: "signing up with another person's phone number",
    run: () => commit(carol, [setWrite(`PrivateUsers/${carol.uid}`, privateRecord(phones.alice))]),
    status: 403,
    reason: /phone number you signed in with/,
    untouched: () => [`PrivateUsers/${carol.uid}`],
  },
  {
    name: "writing another person's private record",
    run: () => commit(carol, [updateWrite(`PrivateUsers/${alice.uid}`, { user_device_token: "carol's" })]),
    status: 403,
    untouched: () => [`PrivateUsers/${alice.uid}`],
  },
  {
    name: "signing up with a registration date in 2099",
    run: () => commit(carol, [setWrite(`Users/${carol.uid}`, profile(carol.uid, { user_reg_date: in2099 }))]),
    status: 403,
    reason: /server's time/,
    untouched: () => [`Users/${carol.uid}`],
  },
  {
    name: "moving one's last activity to 2099",
    run: () => commit(bob, [updateWrite(`Users/${bob.uid}`, { user_last_active: in2099 })]),
    status: 403,
    reason: /server's time/,
    untouched: () => [`Users/${bob.uid}`],
  },
  {
    name: "putting a phone number back into the readable profile",
    run: () => commit(bob, [updateWrite(`Users/${bob.uid}`, { user_phone_number: phones.bob })]),
    status: 403,
    untouched: () => [`Users/${bob.uid}`],
  },
  {
    name: "a push addressed to a copied device token",
    run: () => push(carol, { receiver_token: aliceDevice, n_type: "like", body: "carol, liked you" }),
    status: 400,
    untouched: () => [],
  },
  {
    name: "repeating the push of a like",
    // The first push has to succeed, or the 429 of the second would prove nothing. The text
    // differs between them, so changing the wording does not get a repeat through.
    run: async () => {
      expect((await push(bob, { receiver_id: alice.uid, n_type: "like", body: "bob, liked you" })).ok).toBe(
        true,
      );
      return push(bob, { receiver_id: alice.uid, n_type: "like", body: "bob, liked you again" });
    },
    status: 429,
    untouched: () => [],
  },
  {
    name: "repeating the push of a visit",
    // The row above already sent bob's like push to alice, yet the first visit push must still
    // pass: the two types are held apart.
    run: async () => {
      expect((await push(bob, { receiver_id: alice.uid, n_type: "visit", body: "bob, visited" })).ok).toBe(
        true,
      );
      return push(bob, { receiver_id: alice.uid, n_type: "visit", body: "bob, visited again" });
    },
    status: 429,
    untouched: () => [],
  },
  {
    name: "signing out another person",
    // The token is the one really stored for alice, so a sign-out that went through could show up
    // as a changed private record.
    run: () => logout(carol, { user_id: alice.uid, device_token: aliceDevice }),
    status: 403,
    untouched: () => [`PrivateUsers/${alice.uid}`],
  },
];

describe("attempts on another person's account fields", () => {
  it.each(attempts)("refuses $name and changes nothing", async ({ run, status, reason, untouched }) => {
    // Paths and earlier contents are taken before the request runs. They are read from the
    // server's store in process, so no access rule hides a document from the comparison, and one
    // that was missing must still be missing.
    const paths = untouched();
    const before = paths.map((path) => server.app.store.get(path));
    const response = await run();
    expect(response.status).toBe(status);
    if (reason)
      expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(reason);
    expect(paths.map((path) => server.app.store.get(path))).toEqual(before);
  });

  it("lets the owners do what the same requests attempted", async () => {
    const own = await read(alice, `PrivateUsers/${alice.uid}`);
    expect(own.status).toBe(200);
    expect(
      (await commit(carol, [setWrite(`PrivateUsers/${carol.uid}`, privateRecord(phones.carol))])).status,
    ).toBe(200);
    expect((await commit(bob, [updateWrite(`Users/${bob.uid}`, { user_last_active: now })])).status).toBe(
      200,
    );
    const profiles = await list(carol, collectionQuery("Users", { user_status: "active" }));
    expect(profiles.status).toBe(200);
    // Searching the whole answer as text finds a leaked value under any key and at any depth.
    const found = JSON.stringify(await profiles.json());
    for (const secret of [phones.alice, aliceDevice]) expect(found).not.toContain(secret);
  });
});

describe("sessions per device", () => {
  it("signing out on one of two devices leaves the other signed in, and its push token in place", async () => {
    const phone = "+525512350010";
    // Two sign-ins with one number give one uid with two separate id tokens, one for each device.
    const [first, second] = [
      await signInWithPhone(server.url, phone),
      await signInWithPhone(server.url, phone),
    ];
    const [firstDevice, secondDevice] = [await registerDevice(), await registerDevice()];
    server.app.adminStore.set(`PrivateUsers/${first.uid}`, privateRecord(phone, secondDevice));

    // The first device's token is not the one stored: the second device keeps receiving the pushes.
    expect((await logout(first, { user_id: first.uid, device_token: firstDevice })).status).toBe(200);
    // The id token itself stops working: 401 means no valid session, where 403 above meant a known
    // person without the right.
    expect((await read(first, `PrivateUsers/${first.uid}`)).status).toBe(401);
    expect((await read(second, `PrivateUsers/${second.uid}`)).status).toBe(200);
    expect(server.app.adminStore.getData(`PrivateUsers/${first.uid}`)?.user_device_token).toBe(secondDevice);

    expect((await logout(second, { user_id: second.uid, device_token: secondDevice })).status).toBe(200);
    expect((await read(second, `PrivateUsers/${second.uid}`)).status).toBe(401);
    // This time the token sent equals the stored one, so the field is cleared and no longer names
    // the device.
    expect(server.app.adminStore.getData(`PrivateUsers/${first.uid}`)?.user_device_token).toBe("");
  });
});

/*
 * Starts a real test server, signs in four accounts, seeds a small social world through the
 * in-process admin store, and then sends each forbidden request over HTTP or WebSocket as a real
 * client would. The shared accounts, photo address and device token are filled in by the setup
 * hook, so the table of attempts reads them lazily. Each attempt compares the response status and
 * the stored documents before and after. The closing tests check the photo, the live query path,
 * and that the rightful owners are still let through; they rely on the seeded world and run after
 * the attempts.
 */
import {
  FieldValue,
  pairDocumentId,
  type ServerMessage,
  Timestamp,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { postJson, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { collectionQuery, setWrite, updateWrite } from "../../test/support/wire_requests.ts";
import { profile } from "./test_world.ts";

// alice and bob like each other, match and chat; alice blocked carol; mallory's account is blocked.
// carol (and mallory, and nobody signed in) then try to reach what is not theirs.
let server: TestServer;
/**
 * These stay undefined until beforeAll has run, so code evaluated while the tests are being
 * collected must not read them.
 */
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let mallory: SignedIn;
let alicePhoto: string;
let aliceDevice: string;

/**
 * A marker that asks the server to fill in its own time. The forged writes use it so that their
 * timestamp is what a genuine client would send; the seeded documents use a concrete Timestamp
 * instead.
 */
const now = FieldValue.serverTimestamp();
const commit = (who: SignedIn, writes: WireWrite[]) =>
  postJson(`${server.url}/store/v1/commit`, { writes }, who.idToken);
/**
 * A null `who` sends the request with no token, which is how the signed-out case is made.
 */
const read = (who: SignedIn | null, path: string) =>
  postJson(`${server.url}/store/v1/get`, { path }, who?.idToken);
const list = (who: SignedIn, q: WireQuery) =>
  postJson(`${server.url}/store/v1/query`, { query: q }, who.idToken);

/** Listens to one target as `who`; answers the first message about it. */
async function listen(who: SignedIn, q: WireQuery): Promise<ServerMessage> {
  // Replaces just the first "http", so an http address becomes ws and an https one becomes wss.
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/store/v1/listen`);
  await new Promise((resolve) => socket.once("open", resolve));
  // The handler is attached before anything is sent, so no reply can slip past. Replies of type
  // "auth" are skipped because they say nothing about the target; the first other message settles
  // the promise and later ones have no effect.
  const answer = new Promise<ServerMessage>((resolve) =>
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type !== "auth") resolve(message);
    }),
  );
  // The socket is opened without an authorization header, so the token has to travel as a message
  // ahead of the listen request.
  socket.send(JSON.stringify({ type: "auth", idToken: who.idToken }));
  socket.send(JSON.stringify({ type: "listen", targetId: 1, target: { query: q } }));
  const message = await answer;
  socket.close();
  return message;
}

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol, mallory] = await Promise.all(
    ["+525512340021", "+525512340022", "+525512340023", "+525512340024"].map((phone) =>
      signInWithPhone(server.url, phone),
    ),
  );
  // A real, decodable 4 by 4 picture, made in memory so that the test needs no fixture file.
  const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#cc3680" } })
    .jpeg()
    .toBuffer();
  // The returned download address is kept: one attempt tries to delete the photo through it, and a
  // later test fetches it to show that the object survived.
  alicePhoto = await server.app.storage.putObject(
    `uploads/users/profiles/${alice.uid}/${alice.uid}1767225600000`,
    jpeg,
    "image/jpeg",
  );
  const device = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
  await new Promise((resolve) => device.once("open", resolve));
  device.send(JSON.stringify({ type: "register", installation: null }));
  // The listener is added in the same synchronous run as the send above, so the reply cannot
  // arrive before it. The token in that reply goes into alice's private document below.
  aliceDevice = await new Promise((resolve) =>
    device.once("message", (data) => resolve(JSON.parse(String(data)).installation.token)),
  );
  device.close();

  // Seeding goes directly to the store inside this process, without a request or a caller's token.
  // That is how the world can hold documents on behalf of several people at once.
  const store = server.app.adminStore;
  const ts = Timestamp.now();
  store.set(`Users/${alice.uid}`, profile(alice.uid, { user_total_likes: 1 }));
  store.set(`PrivateUsers/${alice.uid}`, {
    user_phone_number: "+525512340021",
    user_email: "",
    user_device_token: aliceDevice,
  });
  store.set(`Users/${bob.uid}`, profile(bob.uid));
  store.set(`Users/${carol.uid}`, profile(carol.uid));
  store.set(`Users/${mallory.uid}`, profile(mallory.uid, { user_status: "blocked" }));
  // Writes both directions of the match. The first pass stores bob's like of alice and the match
  // under bob's connections; the second stores the mirror image. Carol appears in neither, so she
  // has no like and no match to lean on.
  for (const [by, user] of [
    [bob, alice],
    [alice, bob],
  ]) {
    store.set(`Likes/${pairDocumentId(by.uid, user.uid)}`, {
      liked_user_id: user.uid,
      liked_by_user_id: by.uid,
      timestamp: ts,
      forced: false,
    });
    store.set(`Connections/${by.uid}/Matches/${user.uid}`, { timestamp: ts });
  }
  store.set(`Messages/${alice.uid}/${bob.uid}/m1`, {
    user_id: bob.uid,
    message_type: "text",
    message_text: "hi",
    message_img_link: "",
    timestamp: ts,
  });
  store.set(`Connections/${alice.uid}/Conversations/${bob.uid}`, {
    user_id: bob.uid,
    user_photo_link: "",
    user_fullname: "Bob",
    message_type: "text",
    last_message: "hi",
    message_read: false,
    timestamp: ts,
  });
  store.set("Notifications/n1", {
    n_sender_id: bob.uid,
    n_sender_fullname: "Bob",
    n_sender_photo_link: "",
    n_receiver_id: alice.uid,
    n_type: "like",
    n_message: "Bob, liked your profile",
    n_read: false,
    timestamp: ts,
  });
  // Alice's block of carol. Carol later tries to delete this very document to lift it.
  store.set("BlockedUsers/b1", { blocked_by_user_id: alice.uid, blocked_user_id: carol.uid });
});
afterAll(() => server.close());

/**
 * One forbidden request and its expected outcome. Both `run` and `untouched` are functions because
 * the user ids inside their paths exist only after setup.
 */
interface Attempt {
  name: string;
  run: () => Promise<Response>;
  status: number;
  /** Documents that must be exactly as they were (or still missing) afterwards. */
  untouched: () => string[];
}

/**
 * This array is built while tests are collected, before beforeAll. Names and statuses are read
 * then, so they must be plain values; anything that needs a uid, a token or the server address
 * belongs inside the arrow functions.
 */
const attempts: Attempt[] = [
  {
    name: "reading another person's messages",
    run: () => list(carol, collectionQuery(`Messages/${alice.uid}/${bob.uid}`)),
    status: 403,
    untouched: () => [],
  },
  {
    name: "reading one message of another person's chat",
    run: () => read(carol, `Messages/${alice.uid}/${bob.uid}/m1`),
    status: 403,
    untouched: () => [],
  },
  {
    name: "reading another person's conversations",
    run: () => list(carol, collectionQuery(`Connections/${alice.uid}/Conversations`)),
    status: 403,
    untouched: () => [],
  },
  {
    name: "reading another person's notifications",
    run: () => list(carol, collectionQuery("Notifications", { n_receiver_id: alice.uid })),
    status: 403,
    untouched: () => [],
  },
  {
    name: "reading a profile while signed out",
    run: () => read(null, `Users/${alice.uid}`),
    status: 403,
    untouched: () => [],
  },
  {
    name: "editing another person's profile",
    run: () => commit(carol, [updateWrite(`Users/${alice.uid}`, { user_bio: "hacked" })]),
    status: 403,
    untouched: () => [`Users/${alice.uid}`],
  },
  {
    name: "raising another person's likes without liking them",
    run: () =>
      commit(carol, [updateWrite(`Users/${alice.uid}`, { user_total_likes: FieldValue.increment(1) })]),
    status: 403,
    untouched: () => [`Users/${alice.uid}`],
  },
  {
    name: "one's own edit batched with an edit of another profile",
    // Carol's edit of her own bio comes first in the batch, and her profile is listed as untouched
    // too. This shows that a commit is all or nothing: a refused second write must not leave the
    // first one stored.
    run: () =>
      commit(carol, [
        updateWrite(`Users/${carol.uid}`, { user_bio: "mine" }),
        updateWrite(`Users/${alice.uid}`, { user_bio: "hacked" }),
      ]),
    status: 403,
    untouched: () => [`Users/${carol.uid}`, `Users/${alice.uid}`],
  },
  {
    name: "unblocking oneself in the block list",
    run: () => commit(carol, [{ op: "delete", path: "BlockedUsers/b1" }]),
    status: 403,
    untouched: () => ["BlockedUsers/b1"],
  },
  {
    name: "a blocked account unblocking itself",
    run: () => commit(mallory, [updateWrite(`Users/${mallory.uid}`, { user_status: "active" })]),
    status: 403,
    untouched: () => [`Users/${mallory.uid}`],
  },
  {
    name: "forging a like by someone else",
    run: () =>
      commit(carol, [
        setWrite(`Likes/${pairDocumentId(bob.uid, carol.uid)}`, {
          liked_user_id: carol.uid,
          liked_by_user_id: bob.uid,
          timestamp: now,
          forced: false,
        }),
      ]),
    status: 403,
    untouched: () => [`Likes/${pairDocumentId(bob.uid, carol.uid)}`],
  },
  {
    name: "forging a match with someone who never liked the forger",
    // Writes both halves of a match in one commit, as a complete match would have, so the refusal
    // cannot be put down to a missing half. No like between alice and carol was seeded.
    run: () =>
      commit(carol, [
        setWrite(`Connections/${carol.uid}/Matches/${alice.uid}`, { timestamp: now }),
        setWrite(`Connections/${alice.uid}/Matches/${carol.uid}`, { timestamp: now }),
      ]),
    status: 403,
    untouched: () => [
      `Connections/${carol.uid}/Matches/${alice.uid}`,
      `Connections/${alice.uid}/Matches/${carol.uid}`,
    ],
  },
  {
    name: "forging a message from someone else",
    run: () =>
      commit(carol, [
        setWrite(`Messages/${alice.uid}/${bob.uid}/forged`, {
          user_id: bob.uid,
          message_type: "text",
          message_text: "send me money",
          message_img_link: "",
          timestamp: now,
        }),
      ]),
    status: 403,
    untouched: () => [`Messages/${alice.uid}/${bob.uid}/forged`],
  },
  {
    name: "messaging a person one has not matched",
    // Here carol names herself as the sender, so nothing is forged. What is missing is a match
    // between her and alice, and alice has also blocked her.
    run: () =>
      commit(carol, [
        setWrite(`Messages/${alice.uid}/${carol.uid}/m`, {
          user_id: carol.uid,
          message_type: "text",
          message_text: "hello",
          message_img_link: "",
          timestamp: now,
        }),
      ]),
    status: 403,
    untouched: () => [`Messages/${alice.uid}/${carol.uid}/m`],
  },
  {
    name: "forging a notification from someone else",
    run: () =>
      commit(carol, [
        setWrite("Notifications/forged", {
          n_sender_id: bob.uid,
          n_sender_fullname: "Bob",
          n_sender_photo_link: "",
          n_receiver_id: alice.uid,
          n_type: "like",
          n_message: "Bob, liked your profile",
          n_read: false,
          timestamp: now,
        }),
      ]),
    status: 403,
    untouched: () => ["Notifications/forged"],
  },
  {
    name: "marking another person's notification read",
    run: () => commit(carol, [updateWrite("Notifications/n1", { n_read: true })]),
    status: 403,
    untouched: () => ["Notifications/n1"],
  },
  {
    name: "uploading into another person's folder",
    run: () =>
      fetch(`${server.url}/storage/v1/upload?path=uploads/users/profiles/${alice.uid}/x`, {
        method: "POST",
        headers: { "content-type": "image/jpeg", authorization: `Bearer ${carol.idToken}` },
        body: new Uint8Array([0xff, 0xd8, 0xff]),
      }),
    status: 403,
    untouched: () => [],
  },
  {
    name: "deleting another person's photo",
    run: () =>
      fetch(`${server.url}/storage/v1/o?url=${encodeURIComponent(alicePhoto)}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${carol.idToken}` },
      }),
    status: 403,
    // Photos are not documents, so there is no store path to compare. The download test after this
    // table checks that the object is still there.
    untouched: () => [],
  },
  {
    name: "pushing to a person one never liked",
    run: () =>
      postJson(
        `${server.url}/app/api/push`,
        { receiver_id: alice.uid, n_type: "like", body: "carol, liked your profile" },
        carol.idToken,
      ),
    status: 403,
    untouched: () => [],
  },
];

describe("cross-user attempts", () => {
  it.each(attempts)("refuses $name and changes nothing", async ({ run, status, untouched }) => {
    const paths = untouched();
    // A document that does not exist is compared as well: both lookups must give the same result,
    // so a forged document that got stored would show up here.
    const before = paths.map((path) => server.app.store.get(path));
    const response = await run();
    expect(response.status).toBe(status);
    expect(paths.map((path) => server.app.store.get(path))).toEqual(before);
  });

  it("keeps another person's photo downloadable", async () => {
    // Resolving against the server's address lets a relative download address work. The fetch
    // sends no authorization header.
    expect((await fetch(new URL(alicePhoto, server.url))).status).toBe(200);
  });

  it("refuses a live query on another person's notifications", async () => {
    // A refused listen has no HTTP status; the refusal arrives as an error message that carries
    // the target's id.
    const message = await listen(carol, collectionQuery("Notifications", { n_receiver_id: alice.uid }));
    expect(message).toMatchObject({ type: "error", targetId: 1, code: "permission-denied" });
  });

  it("lets the owners do what the same requests attempted", async () => {
    // The counterpart to the refusals: without it, a server that refused everything would pass the
    // tests above.
    expect((await list(alice, collectionQuery(`Messages/${alice.uid}/${bob.uid}`))).status).toBe(200);
    expect((await list(alice, collectionQuery("Notifications", { n_receiver_id: alice.uid }))).status).toBe(
      200,
    );
    // Must stay after the attempts. Were n1 already read, carol's attempt to set `n_read` to true
    // would leave the document equal even if it were let through.
    expect((await commit(alice, [updateWrite("Notifications/n1", { n_read: true })])).status).toBe(200);
    const sent = await commit(bob, [
      setWrite(`Messages/${alice.uid}/${bob.uid}/m2`, {
        user_id: bob.uid,
        message_type: "text",
        message_text: "hello",
        message_img_link: "",
        timestamp: now,
      }),
    ]);
    expect(sent.status).toBe(200);
  });
});

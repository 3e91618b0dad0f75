/*
 * Plays one story in order: beto's message and push succeed, ana blocks him, and the same two
 * requests are then refused. Because the requests are identical, the block is what makes the
 * difference. Starting data goes straight into the admin store, while the message, the push and
 * the block go through the server's HTTP interfaces with the person's own token.
 */
import { FieldValue, pairDocumentId, Timestamp } from "@kumavi/protocol";
import { afterAll, beforeAll, expect, test } from "vitest";
import { WebSocket } from "ws";
import { callApi } from "../../test/support/app_api.ts";
import { postJson, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { setWrite } from "../../test/support/wire_requests.ts";
import { profile } from "../policy/test_world.ts";

// ana and beto like each other, match and chat; ana also liked carla. Then ana blocks beto.
let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;
let carla: SignedIn;

const store = () => server.app.adminStore;
const likePath = (by: SignedIn, of: SignedIn) => `Likes/${pairDocumentId(by.uid, of.uid)}`;
const matchPath = (owner: SignedIn, other: SignedIn) => `Connections/${owner.uid}/Matches/${other.uid}`;

function like(by: SignedIn, of: SignedIn) {
  store().set(likePath(by, of), {
    liked_user_id: of.uid,
    liked_by_user_id: by.uid,
    timestamp: Timestamp.now(),
    forced: false,
  });
}

/** beto's message to ana as the app writes it: both copies and both summaries. */
function betosMessage() {
  // One server timestamp value is shared by the four writes of the commit.
  const now = FieldValue.serverTimestamp();
  const message = { user_id: beto.uid, message_type: "text", message_text: "hola", message_img_link: "" };
  // `partner` is the other person of the chat, not the owner of the summary. The sender's own
  // summary counts as read and the receiver's as unread.
  const summary = (partner: SignedIn, read: boolean) => ({
    user_id: partner.uid,
    user_photo_link: profile(partner.uid).user_photo_link,
    user_fullname: profile(partner.uid).user_fullname,
    message_type: "text",
    last_message: "hola",
    message_read: read,
    timestamp: now,
  });
  // Both copies carry the same message id, each under its owner's uid first.
  return [
    setWrite(`Messages/${beto.uid}/${ana.uid}/m1`, { ...message, timestamp: now }),
    setWrite(`Messages/${ana.uid}/${beto.uid}/m1`, { ...message, timestamp: now }),
    setWrite(`Connections/${beto.uid}/Conversations/${ana.uid}`, summary(ana, true)),
    setWrite(`Connections/${ana.uid}/Conversations/${beto.uid}`, summary(beto, false)),
  ];
}

/**
 * All four writes travel in one commit, so a refusal covers the copies and the summaries together.
 */
const sendAsBeto = () => postJson(`${server.url}/store/v1/commit`, { writes: betosMessage() }, beto.idToken);
const pushAsBeto = () =>
  postJson(
    `${server.url}/app/api/push`,
    { receiver_id: ana.uid, n_type: "message", body: "beto, sent you a message." },
    beto.idToken,
  );

/** A push installation's token, as the relay issues it to a device. */
async function registeredDevice(): Promise<string> {
  const device = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
  await new Promise((resolve) => device.once("open", resolve));
  device.send(JSON.stringify({ type: "register", installation: null }));
  // The listener is attached in the same turn as the send, so the answer cannot arrive before
  // anyone listens.
  const token = await new Promise<string>((resolve) =>
    device.once("message", (data) => resolve(JSON.parse(String(data)).installation.token)),
  );
  // The token outlives the connection: the push below is expected to succeed although this device
  // is no longer connected.
  device.close();
  return token;
}

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of the numbers, so the destructuring gives each person their own
  // sign-in.
  [ana, beto, carla] = await Promise.all(
    ["+525533100001", "+525533100002", "+525533100003"].map((phone) => signInWithPhone(server.url, phone)),
  );
  for (const person of [ana, beto, carla]) store().set(`Users/${person.uid}`, profile(person.uid));
  // Gives beto's push a registered device token of ana's to go to.
  store().set(`PrivateUsers/${ana.uid}`, {
    user_phone_number: "",
    user_email: "",
    user_device_token: await registeredDevice(),
  });
  like(ana, beto);
  like(beto, ana);
  // The control: this like has nothing to do with beto and has to survive the block.
  like(ana, carla);
  // A match is stored once under each person, so both directions are written.
  for (const [owner, other] of [
    [ana, beto],
    [beto, ana],
  ])
    store().set(matchPath(owner, other), { timestamp: Timestamp.now() });
});
afterAll(() => server.close());

test("blocking ends the match and both likes in the block's commit; the chat is closed to the blocked person", async () => {
  // While they match, beto's message and its push go through.
  expect((await sendAsBeto()).status).toBe(200);
  expect((await pushAsBeto()).ok).toBe(true);

  const answer = await callApi(server, "POST", "users/block", {
    body: { blocked_user_id: beto.uid },
    token: ana.idToken,
  });
  expect(answer.status).toBe(200);

  const gone = [matchPath(ana, beto), matchPath(beto, ana), likePath(ana, beto), likePath(beto, ana)];
  // Keeps the paths that still exist, so a failure lists exactly which documents the block left
  // behind.
  expect(gone.filter((path) => store().getData(path) !== null)).toEqual([]);
  expect(store().getData(likePath(ana, carla))).not.toBeNull();
  // The blocker comes first in the document id, and the exact comparison also rules out extra
  // fields.
  expect(store().getData(`BlockedUsers/${pairDocumentId(ana.uid, beto.uid)}`)).toEqual({
    blocked_by_user_id: ana.uid,
    blocked_user_id: beto.uid,
  });

  // This repeats the commit that returned 200 above, with the same paths and the same token.
  const refused = await sendAsBeto();
  expect(refused.status).toBe(403);
  expect(await refused.json()).toMatchObject({ error: { code: "permission-denied" } });
  expect((await pushAsBeto()).status).toBe(403);
});

// @vitest-environment node

import type { SignedIn } from "@kumavi/server/test-support";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { tinyPng } from "../../test/tiny_png";
import { type SessionWorld, startSessionWorld } from "../models/session_test_support";
import { uploadFile } from "../platform/storage";
import { type DocumentData, Timestamp } from "../platform/store";
import { ConversationsApi } from "./conversations_api";
import { MessagesApi, type OutgoingMessage } from "./messages_api";
import { NotificationsApi } from "./notifications_api";
import { addPerson, addSignedInPerson, logged, settling, signInWithProfile } from "./store_test_support";

/**
 * The world, the silenced console and the signed-in person are set once and shared by every test
 * here. Nothing clears the store between tests, so each chat test adds a partner of its own, and
 * the paths under that partner's id hold only what the test itself wrote.
 */
let world: SessionWorld;
let log: MockInstance;
let me: string;
const myName = "Aiko Tanaka";
const myPhoto = "/storage/v1/o/uploads%2Fusers%2Fprofiles%2Faiko%2Fa1?token=t1";
const partnerName = "Ren Amamiya";
const partnerPhoto = "/storage/v1/o/uploads%2Fusers%2Fprofiles%2Fren%2Fr1?token=t2";

/**
 * A function, not a constant: `world` is unset while the module loads and is assigned only when
 * beforeAll runs.
 */
const store = () => world.server.app.adminStore;
/**
 * Yields null for a document that is not there, which is how the tests below tell a deleted or
 * refused document.
 */
const stored = (path: string) => store().getData(path);
/** The documents of a collection, by id. */
const storedIn = (collectionPath: string) =>
  Object.fromEntries(
    store()
      .query(collectionPath)
      .map((doc) => [doc.id, doc.data]),
  );

beforeAll(async () => {
  world = await startSessionWorld();
  // Set up before the sign-in, so the lines the sign-in prints are swallowed too.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  me = await signInWithProfile(world, { user_fullname: myName, user_photo_link: myPhoto });
});
// Forgets the recorded lines but keeps the empty implementation, so a test can compare the whole
// log with the lines printed since it began.
beforeEach(() => log.mockClear());
afterAll(() => world.close());

/** A partner the signed-in person has matched. */
async function matchedPartner(): Promise<SignedIn> {
  const partner = await addSignedInPerson(world, {
    user_fullname: partnerName,
    user_photo_link: partnerPhoto,
  });
  // A match is two documents, one under each person. They are written straight into the store, so
  // these tests don't depend on the code that makes matches.
  store().set(`Connections/${me}/Matches/${partner.uid}`, { timestamp: Timestamp.now() });
  store().set(`Connections/${partner.uid}/Matches/${me}`, { timestamp: Timestamp.now() });
  return partner;
}

/**
 * The name and photo given here are what the sender's own summary of the chat will show; the
 * message has no field for the sender's.
 */
const partnerOf = (uid: string): OutgoingMessage["partner"] => ({
  userId: uid,
  userFullname: partnerName,
  userPhotoLink: partnerPhoto,
});

/** Uploads a picture into the signed-in person's message folder; yields its download address. */
async function chatPicture(): Promise<string> {
  // The folder carries the signed-in person's id, since a picture from another person's folder is
  // refused below. The time in the name keeps pictures uploaded at different milliseconds apart.
  return uploadFile(`uploads/messages/${me}/${me}${Date.now()}`, tinyPng());
}

describe("MessagesApi.sendMessage", () => {
  it("writes both copies and both summaries: the receiver's shows the sender's own name and photo, unread", async () => {
    const partner = await matchedPartner();
    await new MessagesApi().sendMessage({
      partner: partnerOf(partner.uid),
      type: "text",
      text: "hola",
      imageLink: "",
    });

    // One expected value serves both copies: `user_id` names the sender in the receiver's copy as
    // well, not the other side of the chat.
    const message = {
      user_id: me,
      message_type: "text",
      message_text: "hola",
      message_img_link: "",
      timestamp: expect.any(Timestamp),
    };
    // The message ids are not known here, so only the values are compared. The one-element array
    // also proves that a single message was stored.
    expect(Object.values(storedIn(`Messages/${me}/${partner.uid}`))).toEqual([message]);
    expect(Object.values(storedIn(`Messages/${partner.uid}/${me}`))).toEqual([message]);
    // The sender's side: name and photo are those passed in with the message, and it counts as
    // read because its owner wrote it.
    expect(stored(`Connections/${me}/Conversations/${partner.uid}`)).toEqual({
      user_id: partner.uid,
      user_photo_link: partnerPhoto,
      user_fullname: partnerName,
      message_type: "text",
      last_message: "hola",
      message_read: true,
      timestamp: expect.any(Timestamp),
    });
    // The mirrored side: name and photo come from the sender's own profile, and it starts unread.
    expect(stored(`Connections/${partner.uid}/Conversations/${me}`)).toEqual({
      user_id: me,
      user_photo_link: myPhoto,
      user_fullname: myName,
      message_type: "text",
      last_message: "hola",
      message_read: false,
      timestamp: expect.any(Timestamp),
    });
  });

  it("shows the chat oldest first, and an image with an empty text and last message", async () => {
    const partner = await matchedPartner();
    const messages = new MessagesApi();
    const shown: DocumentData[][] = [];
    // Listening starts before anything is sent, so the messages have to arrive as updates. Each
    // snapshot is a whole list, and the last one pushed is the current state.
    const stop = messages.getMessages(partner.uid, (snapshot) =>
      shown.push(snapshot.docs.map((d) => d.data())),
    );
    try {
      const picture = await chatPicture();
      await messages.sendMessage({
        partner: partnerOf(partner.uid),
        type: "text",
        text: "mira",
        imageLink: "",
      });
      await messages.sendMessage({
        partner: partnerOf(partner.uid),
        type: "image",
        text: "",
        imageLink: picture,
      });
      // Snapshots arrive in their own time and may show the first message alone. The check is
      // repeated until the latest one holds both; before the first snapshot `at(-1)` is undefined,
      // which merely fails that attempt.
      await vi.waitFor(
        () =>
          expect(shown.at(-1)?.map((m) => [m.message_type, m.message_text, m.message_img_link])).toEqual([
            ["text", "mira", ""],
            ["image", "", picture],
          ]),
        settling,
      );
    } finally {
      // Runs on failure too, so the listener doesn't outlive its test and the world it listens to.
      stop();
    }
    // The summary was replaced by the second message: "mira" is gone, and the image's empty text
    // took its place.
    expect(stored(`Connections/${partner.uid}/Conversations/${me}`)).toMatchObject({
      message_type: "image",
      last_message: "",
    });
  });

  // Each case is a function because the table is built while the file loads, before `me` or a
  // partner exists. Each starts from a matched partner and breaks one condition of an acceptable
  // message.
  const refused: [name: string, message: (partner: string) => Promise<OutgoingMessage>][] = [
    [
      "to a person not matched",
      async (partner) => {
        // Only the sender's side of the match goes; the partner's stays, so the missing document
        // under `me` is enough for the refusal.
        store().delete(`Connections/${me}/Matches/${partner}`);
        return { partner: partnerOf(partner), type: "text", text: "hola", imageLink: "" };
      },
    ],
    [
      "with a picture of the partner's uploads",
      async (partner) => ({
        partner: partnerOf(partner),
        type: "image",
        text: "",
        imageLink: `/storage/v1/o/${encodeURIComponent(`uploads/messages/${partner}/p1`)}?token=t`,
      }),
    ],
    [
      "with the sender's profile photo as its picture",
      async (partner) => ({ partner: partnerOf(partner), type: "image", text: "", imageLink: myPhoto }),
    ],
    [
      "as a text carrying a picture",
      async (partner) => ({
        partner: partnerOf(partner),
        type: "text",
        text: "hola",
        imageLink: await chatPicture(),
      }),
    ],
  ];

  it.each(refused)("refuses a message %s, and stores none of its four documents", async (_name, message) => {
    const partner = await matchedPartner();
    // The inner await builds the message first, so a failed upload fails the test directly instead
    // of passing for the refusal expected here.
    await expect(new MessagesApi().sendMessage(await message(partner.uid))).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(logged(log)).toEqual([expect.stringMatching(/^saveConversation\(\) -> error: /)]);
    // Both copies and both summaries are checked, since a message saved in part would leave the
    // two sides disagreeing.
    expect(storedIn(`Messages/${me}/${partner.uid}`)).toEqual({});
    expect(storedIn(`Messages/${partner.uid}/${me}`)).toEqual({});
    expect(stored(`Connections/${me}/Conversations/${partner.uid}`)).toBeNull();
    expect(stored(`Connections/${partner.uid}/Conversations/${me}`)).toBeNull();
  });
});

describe("MessagesApi.deleteChat", () => {
  it("deletes the signed-in person's copy and summary, and keeps the picture the partner's copy shows", async () => {
    const partner = await matchedPartner();
    const messages = new MessagesApi();
    const picture = await chatPicture();
    await messages.sendMessage({
      partner: partnerOf(partner.uid),
      type: "image",
      text: "",
      imageLink: picture,
    });
    await messages.sendMessage({
      partner: partnerOf(partner.uid),
      type: "text",
      text: "hola",
      imageLink: "",
    });

    await messages.deleteChat(partner.uid);
    // Polled, so the test doesn't rely on both the messages and the summary being gone at the
    // moment deleteChat resolves.
    await vi.waitFor(() => {
      expect(storedIn(`Messages/${me}/${partner.uid}`)).toEqual({});
      expect(stored(`Connections/${me}/Conversations/${partner.uid}`)).toBeNull();
    }, settling);
    // The two messages come back by id and not by time, so their order is left open. The empty
    // link belongs to the text message.
    expect(Object.values(storedIn(`Messages/${partner.uid}/${me}`)).map((m) => m.message_img_link)).toEqual(
      expect.arrayContaining([picture, ""]),
    );
    expect(stored(`Connections/${partner.uid}/Conversations/${me}`)).not.toBeNull();
    // The stored address is relative to the server. Fetching it shows that the file itself is
    // still there, not just the link to it in the partner's copy.
    expect((await fetch(`${world.server.url}${picture}`)).status).toBe(200);
  });

  it("deletes nothing, not even the summary, of a chat without messages", async () => {
    const partner = addPerson(world);
    const summary = `Connections/${me}/Conversations/${partner}`;
    // Written directly, because sending a message would create the summary together with messages,
    // and this case needs a summary alone.
    store().set(summary, { user_id: partner, message_read: true, timestamp: Timestamp.now() });
    await new MessagesApi().deleteChat(partner);
    expect(stored(summary)).not.toBeNull();
  });
});

describe("ConversationsApi.deleteConversation", () => {
  // The pairs read [mine, the partner's]: without the flag only the partner's summary remains,
  // with it neither does.
  it.each([
    [false, [false, true]],
    [true, [false, false]],
  ])("with isDoubleDel %s leaves [mine, the partner's] present: %j", async (isDoubleDel, present) => {
    const partner = addPerson(world);
    const mine = `Connections/${me}/Conversations/${partner}`;
    const theirs = `Connections/${partner}/Conversations/${me}`;
    for (const path of [mine, theirs]) store().set(path, { message_read: true, timestamp: Timestamp.now() });
    await new ConversationsApi().deleteConversation(partner, isDoubleDel);
    expect([mine, theirs].map((path) => stored(path) !== null)).toEqual(present);
  });
});

describe("NotificationsApi", () => {
  // `second` sets the age: a higher number is a newer notification, and no two of one person share
  // a time, so their order is certain.
  const notification = (receiver: string, second: number) => ({
    n_sender_id: "someone",
    n_sender_fullname: "Someone",
    n_sender_photo_link: "",
    n_receiver_id: receiver,
    n_type: "like",
    n_message: "Someone, liked your profile",
    n_read: false,
    timestamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + second * 1000),
  });

  it("shows the signed-in person's notifications newest first, and deletes them all, beyond one commit's size", async () => {
    const others = "Notifications/for-someone-else";
    store().set(others, notification("someone-else", 0));
    // One more than the 500 writes a commit takes, so a single commit can't delete them all: the
    // work has to be split, as 500 and 1.
    const count = 501;
    for (let i = 0; i < count; i++) store().set(`Notifications/mine-${i}`, notification(me, i));

    const shown: string[][] = [];
    const stop = new NotificationsApi().getNotifications((snapshot) =>
      shown.push(snapshot.docs.map((d) => d.id)),
    );
    try {
      // The list must be complete before its order is checked and the deletion starts.
      await vi.waitFor(() => expect(shown.at(-1)).toHaveLength(count), settling);
      // The highest index has the latest time, so mine-500 comes first and mine-499 second.
      expect(shown.at(-1)?.slice(0, 2)).toEqual([`mine-${count - 1}`, `mine-${count - 2}`]);

      await new NotificationsApi().deleteUserNotifications();
      // One line for the whole deletion, however many commits it took.
      expect(logged(log)).toEqual(["deleteUserNotifications() -> deleted"]);
      expect(
        store()
          .query("Notifications")
          .map((doc) => doc.id),
      ).toEqual(["for-someone-else"]);
      // The open listener has to see the list become empty as well, not just the store.
      await vi.waitFor(() => expect(shown.at(-1)).toEqual([]), settling);
    } finally {
      stop();
    }
  });
});

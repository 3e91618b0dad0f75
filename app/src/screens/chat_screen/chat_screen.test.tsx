/*
 * Drives the chat through the user interface against a running test server, then checks the
 * documents in that server's store as well as what the screen shows. One world and one signed-in
 * person serve the whole file, while each test adds its own partner, so paths built from the two
 * ids keep the tests apart. The path helpers name the documents that a like, a match or a
 * conversation leaves behind, and the flow helpers work the controls by their accessible names.
 * Those names and the expected toasts are English, so the shipped texts are loaded before the
 * first test.
 */
import { Blob as NodeBlob } from "node:buffer";
import { pairDocumentId } from "@kumavi/protocol";
import { callApi, type SignedIn } from "@kumavi/server/test-support";
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { loadEnglishTexts } from "../../../test/shipped_texts";
import { addSignedInPerson, deviceOf, settling, signInWithProfile } from "../../api/store_test_support";
import { ApiConfig } from "../../app_config/api_config";
import type { User } from "../../datas/user";
import { AppRouter } from "../../helpers/app_router";
import { ModelScope } from "../../helpers/model_scope";
import { ToastHost } from "../../helpers/toast/toast_host";
import { type SessionWorld, startSessionWorld } from "../../models/session_test_support";
import { UserModel } from "../../models/user_model";
import { Timestamp } from "../../platform/store";
import { sendPicture } from "./chat_flows";
import { ChatLogic } from "./chat_logic";
import { ChatScreen } from "./chat_screen";

let world: SessionWorld;
let me: string;

/**
 * A function and not a constant, since `world` has no value until `beforeAll` has run.
 */
const store = () => world.server.app.adminStore;
const stored = (path: string) => store().getData(path);
/**
 * Each person has a separate copy of the chat, so the argument order matters: `messagesIn(me,
 * partner.uid)` reads the signed-in person's copy, and the swapped call reads the partner's.
 */
const messagesIn = (owner: string, partner: string) =>
  store()
    .query(`Messages/${owner}/${partner}`)
    .map((doc) => doc.data);
const toasts = () => ToastHost.instance.toasts.map((toast) => toast.message);

beforeAll(async () => {
  world = await startSessionWorld();
  // The block goes to the server itself, not to the session world's logout gateway.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${world.server.url}/app`);
  // Comes after the stub, so that the configuration is set up with the test server's address
  // already in place.
  ApiConfig.init();
  // jsdom draws nothing, so it scrolls nothing either.
  Element.prototype.scrollTo = () => undefined;
  // Keeps log lines such as the one `MessageList` writes for a failed query out of the test
  // output.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await loadEnglishTexts();
  // The name matters: the push expected in the first test begins with it.
  me = await signInWithProfile(world, { user_fullname: "Aiko Tanaka" });
});
beforeEach(() => {
  // Toasts sit in one shared host, so those of an earlier test would turn up in the exact
  // comparisons of `toasts()`.
  for (const toast of ToastHost.instance.toasts) ToastHost.instance.didHide(toast.id);
});
afterAll(() => world.close());

/**
 * The one who likes comes first. The two directions are separate documents, which the "Delete
 * match" case relies on when one like goes and the other stays.
 */
const likePath = (by: string, of: string) => `Likes/${pairDocumentId(by, of)}`;
const matchPath = (owner: string, other: string) => `Connections/${owner}/Matches/${other}`;
const summaryPath = (owner: string, partner: string) => `Connections/${owner}/Conversations/${partner}`;

/** Someone the signed-in person has matched: both liked, both sides of the match stored. */
async function matchedPartner(): Promise<{ partner: SignedIn; user: User }> {
  const partner = await addSignedInPerson(world, { user_fullname: "Ren Amamiya" });
  // The first pass stores the like by `me` and the match on that side, the second the same with
  // the ids swapped. Without both, the pair would be matched from one side only.
  for (const [by, of] of [
    [me, partner.uid],
    [partner.uid, me],
  ]) {
    store().set(likePath(by, of), {
      liked_user_id: of,
      liked_by_user_id: by,
      timestamp: Timestamp.now(),
      forced: false,
    });
    store().set(matchPath(by, of), { timestamp: Timestamp.now() });
  }
  // The screen and `ChatLogic` take a `User`, so the profile is read back by id; the `SignedIn`
  // value is kept for calls made as the partner.
  return { partner, user: await UserModel.instance.getUserObject(partner.uid) };
}

function Home() {
  return <h1>Home</h1>;
}

/** The chat with `user`, opened over a first screen. */
async function openChat(user: User) {
  // `ModelScope` supplies the user model that `ChatScreen` reads for the signed-in person.
  const view = renderNavigator(<Home />, [], { wrap: (children) => <ModelScope>{children}</ModelScope> });
  void view.navigator.push(AppRouter.route(<ChatScreen user={user} />));
  // The list takes the place of the spinner only when the first snapshot is in, so finding it also
  // means that the live query has answered.
  await screen.findByRole("list", { name: "Messages" });
  return view;
}

/**
 * Typing adds to what the field already holds, so a test that has typed before must clear the
 * field first.
 */
async function send(text: string) {
  await userEvent.type(screen.getByRole("textbox", { name: "Type a message..." }), text);
  await userEvent.click(screen.getByRole("button", { name: "Send" }));
}

/**
 * The dialog's button has its own label, such as "DELETE" for "Delete match", so both texts are
 * passed. The menu item and that button are awaited because they appear only after the click
 * before them.
 */
async function choose(action: string, confirm: string) {
  await userEvent.click(screen.getByRole("button", { name: "More options" }));
  await userEvent.click(await screen.findByRole("menuitem", { name: action }));
  await userEvent.click(await screen.findByRole("button", { name: confirm }));
}

/** The first screen is back on top: the chat has closed. */
const chatClosed = () =>
  waitFor(() => expect(screen.queryByRole("list", { name: "Messages" })).toBeNull(), settling);

/**
 * Waits instead of checking once, as a dialog may still be closing when the step before it has
 * finished.
 */
const noDialogOpen = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), settling);

describe("sending", () => {
  it("keeps send disabled for blank text; sends the text trimmed, shows it, and pushes it to the partner", async () => {
    const { partner, user } = await matchedPartner();
    const device = await deviceOf(world, partner);
    try {
      await openChat(user);
      const field = screen.getByRole("textbox", { name: "Type a message..." });
      const sendButton = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
      expect(sendButton.disabled).toBe(true);
      await userEvent.type(field, "   ");
      expect(sendButton.disabled).toBe(true);

      // Removes the three blanks, so that the field holds exactly "  hola  " before the send and
      // the stored text can be compared with "hola".
      await userEvent.clear(field);
      await send("  hola  ");
      expect((field as HTMLTextAreaElement).value).toBe("");
      const list = screen.getByRole("list", { name: "Messages" });
      await within(list).findByText("hola");
      // The text may show on screen before both stored copies are there, so the store is polled
      // until each holds the one message.
      await vi.waitFor(() => {
        expect(messagesIn(me, partner.uid).map((m) => m.message_text)).toEqual(["hola"]);
        expect(messagesIn(partner.uid, me).map((m) => m.message_text)).toEqual(["hola"]);
      }, settling);
      // Compares the whole list of received pushes, so a second push that has arrived by then
      // fails the test too.
      await vi.waitFor(
        () =>
          expect(device.received.map((push) => [push.notification?.body, push.data.n_type])).toEqual([
            ["Aiko Tanaka, sent you a message.", "message"],
          ]),
        settling,
      );
    } finally {
      // Runs after a failed expectation as well, so the device is not left open for later tests.
      device.close();
    }
  });

  it("closes the progress dialog and says so when the picture cannot be uploaded", async () => {
    const { partner, user } = await matchedPartner();
    const { context } = await openChat(user);
    // Called directly with the open screen's context, which skips the choice of a picture. The
    // plain text blob is what makes the upload fail.
    await sendPicture(
      context,
      new ChatLogic(user),
      new NodeBlob(["not a picture"], { type: "text/plain" }) as Blob,
    );
    await noDialogOpen();
    expect(toasts()).toEqual(["Your message could not be sent. Please try again."]);
    expect(messagesIn(me, partner.uid)).toEqual([]);
  });

  // Each row ends the match while the chat stays open: the first deletes both match documents
  // straight in the store, the second goes through the backend with the partner's own token. The
  // expected outcome is the same for both.
  it.each<[string, (partner: SignedIn) => Promise<unknown>]>([
    [
      "the partner took the match back",
      async (partner) => {
        store().delete(matchPath(partner.uid, me));
        store().delete(matchPath(me, partner.uid));
      },
    ],
    [
      "the partner blocked the signed-in person",
      (partner) =>
        callApi(world.server, "POST", "users/block", {
          body: { blocked_user_id: me },
          token: partner.idToken,
        }),
    ],
  ])("stores nothing once %s, and says the message was not sent", async (_name, end) => {
    const { partner, user } = await matchedPartner();
    await openChat(user);
    await end(partner);
    await send("are you there?");
    await waitFor(
      () => expect(toasts()).toEqual(["Your message could not be sent. Please try again."]),
      settling,
    );
    expect(messagesIn(me, partner.uid)).toEqual([]);
    expect(messagesIn(partner.uid, me)).toEqual([]);
    // A refused send must leave no conversation summary with the partner either, not just no
    // message.
    expect(stored(summaryPath(partner.uid, me))).toBeNull();
  });
});

describe("the menu", () => {
  /** A chat with one message each way, open on the signed-in person's side. */
  async function chatWithMessages() {
    const matched = await matchedPartner();
    await new ChatLogic(matched.user).sendMessage("text", "hola");
    // The reply goes only into the partner's copy. That copy then holds "hola" and "hey", while
    // the signed-in person's holds "hola" alone, which is why the tests below count two messages
    // on the partner's side.
    store().set(`Messages/${matched.partner.uid}/${me}/m2`, {
      user_id: matched.partner.uid,
      message_type: "text",
      message_text: "hey",
      message_img_link: "",
      timestamp: Timestamp.now(),
    });
    await openChat(matched.user);
    return matched;
  }

  it("deletes the conversation for the signed-in person only, and stays open", async () => {
    const { partner } = await chatWithMessages();
    await within(screen.getByRole("list", { name: "Messages" })).findByText("hola");
    await choose("Delete conversation", "DELETE");
    await waitFor(
      () => expect(within(screen.getByRole("list", { name: "Messages" })).queryByText("hola")).toBeNull(),
      settling,
    );
    await noDialogOpen();
    expect(stored(summaryPath(me, partner.uid))).toBeNull();
    // Sorted so that the check does not depend on the order in which the query returns the two
    // messages.
    expect(
      messagesIn(partner.uid, me)
        .map((m) => m.message_text)
        .sort(),
    ).toEqual(["hey", "hola"]);
    expect(stored(summaryPath(partner.uid, me))).not.toBeNull();
  });

  it.each([
    ["Delete match", "DELETE", false],
    ["Block user", "BLOCK USER", true],
  ])(
    "%s: removes the match and both summaries, the likes it must, and closes the chat",
    async (action, confirm, blocks) => {
      const { partner } = await chatWithMessages();
      await choose(action, confirm);
      // The store is read without further waiting after the chat and its dialog are gone, so the
      // removals have to be complete by then.
      await chatClosed();
      await noDialogOpen();
      expect([matchPath(me, partner.uid), matchPath(partner.uid, me)].map(stored)).toEqual([null, null]);
      expect([summaryPath(me, partner.uid), summaryPath(partner.uid, me)].map(stored)).toEqual([null, null]);
      expect(stored(likePath(me, partner.uid))).toBeNull();
      // Deleting the match leaves the partner's like stored, so the comparison gives false like
      // `blocks`. Blocking removes it and gives true. The next line tells the rows apart in the
      // same way by the block document.
      expect(stored(likePath(partner.uid, me)) === null).toBe(blocks);
      expect(stored(`BlockedUsers/${pairDocumentId(me, partner.uid)}`) !== null).toBe(blocks);
      // The partner's copy of the messages is theirs to keep.
      expect(messagesIn(partner.uid, me)).toHaveLength(2);
    },
  );

  it("closes the progress dialog and says so when the match cannot be deleted; the chat stays", async () => {
    const { partner } = await chatWithMessages();
    // A blocked account may write nothing, so every step is refused.
    store().update(`Users/${me}`, { user_status: "blocked" });
    try {
      await choose("Delete match", "DELETE");
      await waitFor(
        () => expect(toasts()).toEqual(["The match could not be deleted. Please try again."]),
        settling,
      );
      await noDialogOpen();
      expect(screen.getByRole("list", { name: "Messages" })).toBeTruthy();
      // The partner's side of the match is still stored, so the refused attempt did not end it for
      // the other person.
      expect(stored(matchPath(partner.uid, me))).not.toBeNull();
    } finally {
      // The account is shared by the whole file; left blocked, it would have its writes refused in
      // any test that runs afterwards.
      store().update(`Users/${me}`, { user_status: "active" });
    }
  });
});

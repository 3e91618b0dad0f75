import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../../../../test/navigator_harness";
import { startScreenWorld } from "../../../../../test/screen_world";
import { ConversationsApi } from "../../../../api/conversations_api";
import { addPerson, settling, signInWithProfile } from "../../../../api/store_test_support";
import { ModelScope } from "../../../../helpers/model_scope";
import { ToastHost } from "../../../../helpers/toast/toast_host";
import type { SessionWorld } from "../../../../models/session_test_support";
import { type DocumentData, Timestamp } from "../../../../platform/store";
import { ConversationsTab } from "./conversations_tab";

let world: SessionWorld;
let me: string;

beforeAll(async () => {
  world = await startScreenWorld();
  me = await signInWithProfile(world);
});
afterAll(() => world.close());

const store = () => world.server.app.adminStore;
const conversations = () => `Connections/${me}/Conversations`;

beforeEach(() => {
  for (const { id } of store().query(conversations())) store().delete(`${conversations()}/${id}`);
});

/** A summary of the signed-in person's chat with `partner`, `minutesAgo` after its last message. */
function conversation(partner: string, minutesAgo: number, fields: DocumentData = {}): void {
  store().set(`${conversations()}/${partner}`, {
    user_id: partner,
    user_photo_link: "/photo.jpg",
    user_fullname: "Ren Kobayashi",
    message_type: "text",
    last_message: "Hi!",
    message_read: true,
    timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    ...fields,
  });
}

function openTab() {
  return renderNavigator(<ConversationsTab conversationsApi={new ConversationsApi()} />, [], {
    wrap: (children) => <ModelScope>{children}</ModelScope>,
  });
}

const rows = async () =>
  within(await screen.findByRole("list", { name: "Conversations" })).getAllByRole("button");

describe("the conversations list", () => {
  it("shows each partner's first name, the last message cut at 45 characters or a photo, newest first", async () => {
    const exactly45 = "a".repeat(45);
    conversation("p-45", 2, { user_fullname: "Ana María López", last_message: exactly45 });
    conversation("p-46", 10, { last_message: `${"b".repeat(45)}c` });
    conversation("p-photo", 20, { message_type: "image", last_message: "" });
    openTab();

    expect((await rows()).map((row) => row.textContent)).toEqual([
      `Ana${exactly45}\n2 minutes ago`,
      `Ren${"b".repeat(45)}...\n10 minutes ago`,
      "RenPhoto",
    ]);
  });

  it("highlights an unread conversation with a New badge until it is opened", async () => {
    const partner = addPerson(world, { user_fullname: "Ren Kobayashi" });
    conversation(partner, 1, { message_read: false });
    const { navigator } = openTab();
    const [row] = await rows();
    expect(within(row).getByText("New")).toBeTruthy();

    await userEvent.click(row);
    await waitFor(() => expect(navigator.topRoute?.name).toBe("ChatScreen"), settling);
    expect(store().getData(`${conversations()}/${partner}`)?.message_read).toBe(true);
    await waitFor(async () => expect(within((await rows())[0]).queryByText("New")).toBeNull());
    // The progress dialog has gone: only the tab and the chat are on the stack.
    expect(navigator.routes).toHaveLength(2);
  });

  it("shows the empty state without conversations", async () => {
    openTab();
    expect(await screen.findByText("No conversations yet. Say hi to one of your matches!")).toBeTruthy();
  });

  it("says so in a toast, with no dialog left open, when the partner's profile is gone", async () => {
    conversation("removed-person", 1, { message_read: false });
    const { navigator } = openTab();
    await userEvent.click((await rows())[0]);
    await vi.waitFor(
      () =>
        expect(ToastHost.instance.toasts.map((toast) => toast.message)).toContain(
          "This profile is no longer available.",
        ),
      settling,
    );
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });
});

import { screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { startScreenWorld } from "../../../test/screen_world";
import { addPerson, signInWithProfile } from "../../api/store_test_support";
import { ModelScope } from "../../helpers/model_scope";
import { ToastHost } from "../../helpers/toast/toast_host";
import type { SessionWorld } from "../../models/session_test_support";
import type { RemoteMessage } from "../../platform/messaging";
import { showingChatWith } from "../chat_screen/open_chats";
import type { ProfileScreenProps } from "../profile_screen/profile_screen";
import { AppNotifications } from "./app_notifications";

let world: SessionWorld;
let sender: string;

beforeAll(async () => {
  world = await startScreenWorld();
  await signInWithProfile(world);
  sender = addPerson(world, { user_fullname: "Ren Kobayashi" });
});
afterAll(() => world.close());

function home() {
  return renderNavigator(<p>home</p>, [], { wrap: (children) => <ModelScope>{children}</ModelScope> });
}

/** The props of the profile screen on top of the stack, once it is there. */
async function profileOnTop(navigator: ReturnType<typeof home>["navigator"]): Promise<ProfileScreenProps> {
  const route = await vi.waitFor(() => {
    const top = navigator.topRoute;
    if (top?.name !== "ProfileScreen") throw new Error(`${top?.name} is on top`);
    return top;
  });
  return (route.content as ReactElement<ProfileScreenProps>).props;
}

const push = (data: Record<string, string>, body = "Ren, liked your profile!"): RemoteMessage => ({
  messageId: crypto.randomUUID(),
  notification: { title: "Kumavi Dating", body },
  data,
});

describe("onNotificationClick", () => {
  it.each(["like", "visit"])("a %s opens the sender's profile with the whole action bar", async (type) => {
    const { context, navigator } = home();
    new AppNotifications().onNotificationClick(context, "Ren, liked your profile!", sender, type);
    const props = await profileOnTop(navigator);
    expect(props.user.userId).toBe(sender);
    expect(props.showButtons).toBe(true);
    expect(props.hideDislikeButton ?? false).toBe(false);
    expect(props.openedFromDislikes ?? false).toBe(false);
  });

  it("an alert shows its message in an information dialog, on the next turn", async () => {
    const { context, navigator } = home();
    new AppNotifications().onNotificationClick(context, "We will be down tonight.", "", "alert");
    expect(navigator.routes).toHaveLength(1);
    expect(within(await screen.findByRole("dialog")).getByText("We will be down tonight.")).toBeTruthy();
  });

  it.each(["message", "", "party"])("a notification of type %j opens nothing", async (type) => {
    const { context, navigator } = home();
    new AppNotifications().onNotificationClick(context, "hello", sender, type);
    // A like clicked after it opens its profile after anything this one would have opened.
    new AppNotifications().onNotificationClick(context, "", sender, "like");
    await profileOnTop(navigator);
    expect(navigator.routes).toHaveLength(2);
  });

  it("a like whose sender is gone only says so in a toast", async () => {
    const { context, navigator } = home();
    new AppNotifications().onNotificationClick(context, "", "removed-person", "like");
    await vi.waitFor(() =>
      expect(ToastHost.instance.toasts.map((toast) => toast.message)).toContain(
        "This profile is no longer available.",
      ),
    );
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("pushes", () => {
  it("one that arrives in front shows a snack bar and opens only when its button is pressed", async () => {
    const { context, navigator } = home();
    new AppNotifications().onForegroundPush(context, push({ n_type: "like", n_sender_id: sender }));
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toContain("Ren, liked your profile!");

    // The profile the button opens comes after any the push would have opened by itself.
    await userEvent.click(within(bar).getByRole("button", { name: "View" }));
    expect((await profileOnTop(navigator)).user.userId).toBe(sender);
    expect(navigator.routes).toHaveLength(2);
  });

  it("a message that arrives in front is shown without a button, since it leads nowhere", async () => {
    const { context } = home();
    new AppNotifications().onForegroundPush(
      context,
      push({ n_type: "message", n_sender_id: sender }, "Ren sent you a message."),
    );
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toBe("Ren sent you a message.");
    expect(within(bar).queryByRole("button")).toBeNull();
  });

  it("a message from the partner whose chat is open shows nothing; one from anybody else does", async () => {
    const { context } = home();
    const closeChat = showingChatWith(sender);
    const notifications = new AppNotifications();
    notifications.onForegroundPush(
      context,
      push({ n_type: "message", n_sender_id: sender }, "Ren sent you a message."),
    );
    notifications.onForegroundPush(
      context,
      push({ n_type: "message", n_sender_id: "other" }, "Mio sent you a message."),
    );
    expect((await screen.findByRole("alert")).textContent).toBe("Mio sent you a message.");
    closeChat();
  });

  it("one opened from its notification goes where its type leads; one without data nowhere", async () => {
    const { context, navigator } = home();
    const notifications = new AppNotifications();
    notifications.onPushOpened(context, null);
    notifications.onPushOpened(context, { n_type: "visit", n_sender_id: sender, call_info: null });
    expect((await profileOnTop(navigator)).user.userId).toBe(sender);
    expect(navigator.routes).toHaveLength(2);
  });
});

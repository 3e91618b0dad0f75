/*
 * Exercises the notifications screen against one server world that is started and signed in once
 * for the whole run. Tests write documents straight into the server's store, render the screen
 * inside a navigator and a model scope, and then find rows, buttons and dialogs by role and name
 * as a person would. Outcomes are read from three places: the rendered text, the navigator's route
 * stack and the store itself. Because the world is shared, each test begins by clearing the
 * signed-in person's notifications.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { startScreenWorld } from "../../../test/screen_world";
import { addPerson, settling, signInWithProfile } from "../../api/store_test_support";
import { ModelScope } from "../../helpers/model_scope";
import type { SessionWorld } from "../../models/session_test_support";
import { type DocumentData, Timestamp } from "../../platform/store";
import { NotificationsScreen } from "./notifications_screen";

let world: SessionWorld;
let me: string;
let sender: string;

beforeAll(async () => {
  world = await startScreenWorld();
  me = await signInWithProfile(world);
  sender = addPerson(world, { user_fullname: "Ren Kobayashi Sato", user_photo_link: "/ren.jpg" });
});
afterAll(() => world.close());

const store = () => world.server.app.adminStore;

// The store outlives a test, so documents left by one would appear in the next and break the
// empty-state tests. Only documents addressed to the signed-in person are removed.
beforeEach(() => {
  for (const { id } of store().query("Notifications", { where: [["n_receiver_id", "==", me]] }))
    store().delete(`Notifications/${id}`);
});

/**
 * Stores an unread like that is five minutes old unless told otherwise. The given fields are
 * spread last, so they override the defaults, and the time is relative to now so that the "5
 * minutes ago" text holds whenever the test runs.
 */
function notification(id: string, fields: DocumentData): void {
  store().set(`Notifications/${id}`, {
    n_sender_id: sender,
    n_sender_fullname: "Ren Kobayashi Sato",
    n_sender_photo_link: "/ren.jpg",
    n_receiver_id: me,
    n_type: "like",
    n_message: "Ren, liked your profile! Tap to take a look.",
    n_read: false,
    timestamp: Timestamp.fromMillis(Date.now() - 5 * 60_000),
    ...fields,
  });
}

async function openScreen() {
  const view = renderNavigator(<NotificationsScreen />, [], {
    wrap: (children) => <ModelScope>{children}</ModelScope>,
  });
  return view;
}

/**
 * Waits for the list to appear and looks for buttons only inside it, so the back and delete
 * buttons of the app bar are not counted as rows.
 */
const rows = async () =>
  within(await screen.findByRole("list", { name: "Notifications" })).getAllByRole("button");

describe("the notifications list", () => {
  it("shows each notification newest first, an alert under the whole sender name and the logo", async () => {
    // Written first yet expected second, so the order in which documents were stored cannot
    // satisfy the test.
    notification("older", {
      n_type: "alert",
      n_sender_fullname: "Kumavi Team",
      n_message: "New features!",
      n_read: true,
      timestamp: Timestamp.fromMillis(Date.now() - 3 * 3_600_000),
    });
    notification("newer", {});
    await openScreen();

    const [like, alert] = await rows();
    // textContent joins the parts with no separator: the first word of the sender's name, the
    // message, a line break, the age, and then "New" because the row is unread. The alert below is
    // read, so its text ends with the age.
    expect(like.textContent).toBe("RenRen, liked your profile! Tap to take a look.\n5 minutes agoNew");
    expect(like.querySelector("img")?.getAttribute("src")).toBe("/ren.jpg");
    expect(alert.textContent).toBe("Kumavi TeamNew features!\n3 hours ago");
    expect(alert.querySelector("img")?.getAttribute("src")).toMatch(/assets\/images\/app_logo\.png$/);
  });

  it("shows the empty state when there is nothing", async () => {
    await openScreen();
    expect(await screen.findByText("No notifications yet")).toBeTruthy();
  });

  it("marks a tapped notification read, then opens the sender's profile", async () => {
    notification("tapped", {});
    const { navigator } = await openScreen();
    const [row] = await rows();
    await userEvent.click(row);
    // The screen opens the profile only after the update has been awaited, so once this route is
    // on top the store can be checked without another wait.
    await waitFor(() => expect(navigator.topRoute?.name).toBe("ProfileScreen"), settling);
    expect(store().getData("Notifications/tapped")?.n_read).toBe(true);
  });
});

describe("deleting all notifications", () => {
  it("asks first: cancelling keeps them, confirming deletes every one and closes both dialogs", async () => {
    notification("a", {});
    notification("b", { n_type: "visit" });
    const { navigator } = await openScreen();
    const trash = await screen.findByRole("button", { name: "Delete all notifications" });

    await userEvent.click(trash);
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "CANCEL" }));
    // One route left means the dialog was popped and the screen beneath it was not.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(await rows()).toHaveLength(2);

    await userEvent.click(trash);
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "DELETE" }));
    expect(await screen.findByText("No notifications yet", {}, settling)).toBeTruthy();
    // The empty state can show while dialogs are still closing, since they go only after the
    // deletion, so the route count needs its own wait.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(store().query("Notifications", { where: [["n_receiver_id", "==", me]] })).toEqual([]);
  });

  it("with none stored closes its dialogs and changes nothing", async () => {
    const { navigator } = await openScreen();
    await screen.findByText("No notifications yet");
    await userEvent.click(screen.getByRole("button", { name: "Delete all notifications" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "DELETE" }));
    await waitFor(() => expect(navigator.routes).toHaveLength(1), settling);
  });
});

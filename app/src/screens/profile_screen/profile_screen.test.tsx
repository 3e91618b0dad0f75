/*
 * Drives the profile screen, its actions and the report dialog against a running test server
 * instead of mocked APIs. `beforeAll` starts one world and signs in one person, both shared by all
 * the tests, and documents stay in the store from one test to the next. Tests therefore add fresh
 * people through `person` where they need a stored profile. Clicks go through the rendered
 * interface to the server, and the outcome is checked on the screen and in the server's own store.
 * Writes can land after the interface has answered, which is why many store checks poll with
 * `settling`.
 */
import { notificationDocumentId, pairDocumentId } from "@kumavi/protocol";
import { act, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { stubResizeObserver } from "../../../test/jsdom_stubs";
import { renderNavigator } from "../../../test/navigator_harness";
import { loadEnglishTexts } from "../../../test/shipped_texts";
import { DislikesApi } from "../../api/dislikes_api";
import { addPerson, logged, settling, signInWithProfile } from "../../api/store_test_support";
import { ApiConfig } from "../../app_config/api_config";
import { buildStoredGeoPoint } from "../../helpers/geo/stored_geo_point";
import { ModelScope } from "../../helpers/model_scope";
import { type SessionWorld, startSessionWorld } from "../../models/session_test_support";
import { UserModel } from "../../models/user_model";
import { type DocumentData, Timestamp } from "../../platform/store";
import { showFlagUserDialog } from "./dialogs/flag_user_dialog";
import { ProfileActions } from "./profile_actions";
import { ProfileScreen, type ProfileScreenProps } from "./profile_screen";

let world: SessionWorld;
/**
 * Spy on `console.log`: it silences the output and keeps the calls, which the visit test reads
 * back.
 */
let log: MockInstance;
/** The signed-in person, in Mexico City. */
let me: string;

/**
 * Reads the server's store directly, past the client code under test. A document that does not
 * exist comes back as null, which the checks on likes, matches and rejections rely on.
 */
const stored = (path: string) => world.server.app.adminStore.getData(path);

beforeAll(async () => {
  stubResizeObserver();
  // Has to precede the stubbed address below, which is built from the server's url.
  world = await startSessionWorld();
  // The REST calls here go to the server itself, not to the session world's logout gateway.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${world.server.url}/app`);
  // Runs after the variable is stubbed, so that the configuration is set up with the test server's
  // address.
  ApiConfig.init();
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The tests find buttons, dialogs and messages by their English wording, so the texts must be
  // loaded before anything renders.
  await loadEnglishTexts();
  // The first word of this name is what `notificationText` puts before the visit message checked
  // further down.
  me = await signInWithProfile(world, { user_fullname: "Aiko Tanaka" });
});
// Clears the recorded calls only; the silent implementation stays in place.
beforeEach(() => log.mockClear());
afterAll(() => world.close());

/** A person stored beside the signed-in one, as the profile screen gets them. */
async function person(profile: DocumentData = {}) {
  // `profile` is spread last, so a test can replace the default name as well as add fields.
  const userId = addPerson(world, { user_fullname: "Ren Kobayashi", ...profile });
  return UserModel.instance.getUserObject(userId);
}

async function openProfile(props: ProfileScreenProps) {
  // `ProfileScreen` takes its user model from `useUserModel`, so it is rendered inside a
  // `ModelScope`.
  const view = renderNavigator(<ProfileScreen {...props} />, [], {
    wrap: (children) => <ModelScope>{children}</ModelScope>,
  });
  // The level 1 heading is the name and age line of `ProfileFacts`; once it is found, the screen
  // has rendered and tests may query it synchronously.
  await screen.findByRole("heading", { level: 1 });
  return view;
}

/**
 * Row texts in document order. `getByRole` throws on more than one match, so this also needs the
 * facts to be the only list on the screen.
 */
const infoTexts = () =>
  within(screen.getByRole("list"))
    .getAllByRole("listitem")
    .map((row) => row.textContent);

describe("the profile shown", () => {
  it("shows name and age, the distance, the filled rows in their order, the join date and the bio", async () => {
    // Puebla, about 100 km from Mexico City; born on 12 April 1998.
    const user = await person({
      user_geo_point: buildStoredGeoPoint(19.0414, -98.2063),
      user_locality: "Puebla",
      user_country: "Mexico",
      user_favorite_videogame: "Okami",
      user_favorite_anime: "Mushishi",
      user_favorite_music: "Yorushika",
      user_school: "BUAP",
      user_bio: "Tea and long walks.",
    });
    await openProfile({ user });
    // Months count from 0 in `Date`, so 3 is April. The age is calculated instead of written down,
    // because a fixed number would stop matching at the next birthday.
    const age = UserModel.instance.calculateUserAge(new Date(1998, 3, 12));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(`Ren Kobayashi, ${age}`);
    // The anchored pattern matches an element whose whole text is digits and "km", which leaves
    // the badge.
    expect(screen.getByText(/^\d+km$/).textContent).toBe("107km");
    expect(infoTexts()).toEqual([
      "Puebla, Mexico",
      "Okami",
      "Mushishi",
      "Yorushika",
      "BUAP",
      "Joined a moment ago",
    ]);
    expect(screen.getByRole("heading", { name: "Bio" })).toBeTruthy();
    expect(screen.getByText("Tea and long walks.")).toBeTruthy();
  });

  it("leaves out the rows of empty fields; the place row always shows", async () => {
    const user = await person({ user_locality: "", user_country: "" });
    await openProfile({ user });
    // With both place fields empty only the separator remains, and ", " is not the empty string,
    // so the row passes the filter. The interests and the school are not set here and give no
    // rows.
    expect(infoTexts()).toEqual([", ", "Joined a moment ago"]);
  });

  it("pages through the photos: the profile photo first, then the gallery", async () => {
    const user = await person({
      user_photo_link: "/p/profile.jpg",
      user_gallery: { image_0: "/p/g0.jpg", image_1: "/p/g1.jpg" },
    });
    await openProfile({ user });
    const photos = screen.getByRole("region", { name: "Photos" });
    const pages = within(photos).getAllByRole("group");
    // `getAttribute` returns the path as written; the `src` property would give it resolved to an
    // absolute address and not match.
    expect(pages.map((page) => page.querySelector("img")?.getAttribute("src"))).toEqual([
      "/p/profile.jpg",
      "/p/g0.jpg",
      "/p/g1.jpg",
    ]);
    expect(within(photos).getByRole("button", { name: "Photo 1 of 3" }).getAttribute("aria-current")).toBe(
      "true",
    );
  });

  it("offers the report button on another person's profile and not on one's own", async () => {
    const other = await person();
    const view = await openProfile({ user: other });
    expect(screen.getByRole("button", { name: "Report profile" })).toBeTruthy();
    // The first screen has to go before the second opens, or its report button would still be
    // found by the last query.
    view.unmount();

    const own = UserModel.instance.user;
    // Narrows the type and stops the test here, instead of letting it render a profile without a
    // user.
    if (!own) throw new Error("not signed in");
    await openProfile({ user: own });
    expect(screen.queryByRole("button", { name: "Report profile" })).toBeNull();
  });
});

describe("the visit", () => {
  it("is recorded once when another person's profile opens, in the visitor's first name", async () => {
    const user = await person();
    const first = await openProfile({ user });
    // One visit leads to three writes: the visit itself, the visited person's counter and the
    // notification. The block is retried as a whole until all three checks pass in the same
    // attempt.
    await vi.waitFor(() => {
      expect(stored(`Visits/${pairDocumentId(me, user.userId)}`)).toMatchObject({ visited_by_user_id: me });
      expect(stored(`Users/${user.userId}`)?.user_total_visits).toBe(1);
      expect(stored(`Notifications/${notificationDocumentId("visit", me, user.userId)}`)).toMatchObject({
        n_message: "Aiko, visited your profile! Tap to take a look.",
      });
    }, settling);
    // A new mount starts with a fresh `recorded` ref, so the second opening does call the visits
    // API. What is tested next is thus the rule of one visit per pair, not the guard inside the
    // hook.
    first.unmount();

    // Drops the lines of the first visit, so the message awaited below can only come from the
    // second.
    log.mockClear();
    await openProfile({ user });
    await waitFor(() => expect(logged(log)).toContain("You already visited the user"), settling);
    // Read after the message has appeared, when the repeated visit has been answered; a counter of
    // 2 would mean it was counted again.
    expect(stored(`Users/${user.userId}`)?.user_total_visits).toBe(1);
  });
});

describe("the report", () => {
  // The stored reports against one person, as an empty array when there are none.
  const reportsOf = (userId: string) =>
    world.server.app.adminStore
      .query("Flags", { where: [["flagged_user_id", "==", userId]] })
      .map((flag) => flag.data);

  // Opens the dialog directly over a plain page, because `ProfileScreen` passes no
  // `onUserReported` and the callback could not be observed through it.
  async function openReport(flaggedUserId: string, onUserReported = vi.fn()) {
    const view = renderNavigator(<p>beneath</p>);
    // The call comes from outside a React event, so `act` makes its state updates take effect
    // before the dialog is looked for.
    act(() => showFlagUserDialog(view.context, flaggedUserId, { onUserReported }));
    const dialog = await screen.findByRole("dialog", { name: "Report profile" });
    return { ...view, dialog, onUserReported };
  }

  it("is sent from the profile's report button with the reason as the person read it, then thanked", async () => {
    const user = await person();
    await openProfile({ user });
    await userEvent.click(screen.getByRole("button", { name: "Report profile" }));
    const dialog = await screen.findByRole("dialog", { name: "Report profile" });
    // "REPORT" is the English text behind the key `FLAG`.
    const flag = within(dialog).getByRole("button", { name: "REPORT" });
    expect(flag.hasAttribute("disabled")).toBe(true);
    // The radio values are the shown texts, not the keys, in the order of `flagReasonKeys`; the
    // one chosen is stored unchanged as `flag_reason`.
    expect(
      within(dialog)
        .getAllByRole("radio")
        .map((radio) => radio.getAttribute("value")),
    ).toEqual([
      "Sexual content",
      "Abusive content",
      "Violent content",
      "Inappropriate content",
      "Spam or misleading",
    ]);

    await userEvent.click(within(dialog).getByRole("radio", { name: "Violent content" }));
    await userEvent.click(flag);
    const thanks = await screen.findByRole("dialog", { name: "Success" });
    expect(within(thanks).getByText("Thank you! We'll review this profile.")).toBeTruthy();
    // `flag` pops the form before it opens the thanks, so no further wait is needed here.
    expect(screen.queryByRole("dialog", { name: "Report profile" })).toBeNull();
    expect(reportsOf(user.userId)).toEqual([
      expect.objectContaining({ flag_reason: "Violent content", flagged_by_user_id: me }),
    ]);
  });

  it("runs the opener's callback after an accepted report only", async () => {
    const accepted = await openReport((await person()).userId);
    await userEvent.click(within(accepted.dialog).getByRole("radio", { name: "Spam or misleading" }));
    await userEvent.click(within(accepted.dialog).getByRole("button", { name: "REPORT" }));
    await screen.findByRole("dialog", { name: "Success" });
    expect(accepted.onUserReported).toHaveBeenCalledOnce();
    // Removes the thanks and the navigator of the first half, so that the queries below see only
    // the second dialog.
    accepted.unmount();

    // No person is added under this id, and the backend refuses the report.
    const refused = await openReport("p-nobody");
    await userEvent.click(within(refused.dialog).getByRole("radio", { name: "Spam or misleading" }));
    await userEvent.click(within(refused.dialog).getByRole("button", { name: "REPORT" }));
    await screen.findByRole("dialog", { name: "Error" });
    expect(refused.onUserReported).not.toHaveBeenCalled();
  });

  it("keeps the dialog and the chosen reason when the backend refuses, so it can be sent again", async () => {
    const { dialog } = await openReport("p-nobody");
    await userEvent.click(within(dialog).getByRole("radio", { name: "Abusive content" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "REPORT" }));
    const error = await screen.findByRole("dialog", { name: "Error" });
    expect(within(error).getByText("Something went wrong. Please try again.")).toBeTruthy();
    await userEvent.click(within(error).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Error" })).toBeNull());
    const report = screen.getByRole("dialog", { name: "Report profile" });
    // The choice lives in the state of the form, so a radio that is still checked shows that the
    // form stayed mounted beneath the error.
    expect(within(report).getByRole("radio", { name: "Abusive content" })).toHaveProperty("checked", true);
    expect(within(report).getByRole("button", { name: "REPORT" }).hasAttribute("disabled")).toBe(false);
    expect(reportsOf("p-nobody")).toEqual([]);
  });

  it("closes without a report on CLOSE, and starts with no reason the next time", async () => {
    const user = await person();
    const { dialog, context } = await openReport(user.userId);
    await userEvent.click(within(dialog).getByRole("radio", { name: "Sexual content" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "CLOSE" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The same navigator is used, but a new form is mounted, so its state begins at the empty
    // string again.
    act(() => showFlagUserDialog(context, user.userId));
    const again = await screen.findByRole("dialog", { name: "Report profile" });
    expect(
      within(again)
        .getAllByRole("radio")
        .some((radio) => (radio as HTMLInputElement).checked),
    ).toBe(false);
    expect(reportsOf(user.userId)).toEqual([]);
  });
});

describe("the action bar", () => {
  const bar = () => document.querySelector("footer");
  // Without a bar there is no footer, and the fallback to an empty array gives the empty list that
  // the first case below expects.
  const buttonsOf = () => Array.from(bar()?.querySelectorAll("button") ?? [], (button) => button.ariaLabel);

  it.each([
    { opener: "discover, chat or own profile", props: {}, buttons: [] },
    { opener: "a notification", props: { showButtons: true }, buttons: ["Dislike", "Like", "Super match"] },
    {
      opener: "the likes or visits list",
      props: { showButtons: true, hideDislikeButton: true },
      buttons: ["Like", "Super match"],
    },
  ])("opened from $opener shows $buttons", async ({ props, buttons }) => {
    await openProfile({ user: await person(), ...props });
    // `toEqual` compares the order too, so this fixes the sequence of the buttons as well as which
    // ones appear.
    expect(buttonsOf()).toEqual(buttons);
  });
});

describe("liking, rejecting and super matching from the profile", () => {
  const snackBar = (text: string) => screen.findByText(text, {}, settling);
  // The liker comes first in the document id and the liked person second. Swapping the two names
  // the like in the other direction.
  const likeOf = (by: string, liked: string) => stored(`Likes/${pairDocumentId(by, liked)}`);

  it("sends a like once; a second like says it was already sent", async () => {
    const user = await person();
    await openProfile({ user, showButtons: true });
    await userEvent.click(screen.getByRole("button", { name: "Like" }));
    await snackBar("Like sent to Ren Kobayashi");
    // `forced: false` marks an ordinary like; a super match stores true in the same field.
    await vi.waitFor(() => expect(likeOf(me, user.userId)).toMatchObject({ forced: false }), settling);
    // Nobody has liked the signed-in person back here, so the match check that runs before the
    // like opens nothing.
    expect(screen.queryByRole("dialog")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Like" }));
    await snackBar("You already liked this profile.");
  });

  it("opens the match dialog without keep-swiping when the person had liked the signed-in one", async () => {
    const user = await person();
    // The other person's like is written straight into the store, since only one person is signed
    // in. It must be there before the click, because `like` begins with the match check.
    world.server.app.adminStore.set(`Likes/${pairDocumentId(user.userId, me)}`, {
      liked_user_id: me,
      liked_by_user_id: user.userId,
      timestamp: Timestamp.now(),
      forced: false,
    });
    await openProfile({ user, showButtons: true });
    await userEvent.click(screen.getByRole("button", { name: "Like" }));
    const match = await screen.findByRole("dialog", { name: "They like you too!" });
    // `ProfileScreen` opens the match dialog with `showKeepPassing: false`, which leaves this
    // button out.
    expect(within(match).queryByRole("button", { name: "Keep swiping" })).toBeNull();
    // A match does not end `like`: the like is still sent after the match dialog has opened.
    await snackBar("Like sent to Ren Kobayashi");
    // A match is stored twice, once beneath each of the two people.
    expect(stored(`Connections/${me}/Matches/${user.userId}`)).not.toBeNull();
    expect(stored(`Connections/${user.userId}/Matches/${me}`)).not.toBeNull();
  });

  it("rejects once; a second rejection says it was already made", async () => {
    const user = await person();
    await openProfile({ user, showButtons: true });
    await userEvent.click(screen.getByRole("button", { name: "Dislike" }));
    await vi.waitFor(
      () => expect(stored(`Dislikes/${pairDocumentId(me, user.userId)}`)).not.toBeNull(),
      settling,
    );
    // A new rejection succeeds without a message; `dislike` speaks up only when `isNew` is false.
    expect(screen.queryByText("You already passed on this profile.")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Dislike" }));
    await snackBar("You already passed on this profile.");
  });

  it.each([
    { list: "the rejected list", openedFromDislikes: true, rejectionKept: false },
    { list: "another list", openedFromDislikes: false, rejectionKept: true },
  ])(
    "a like from $list keeps the rejection: $rejectionKept",
    async ({ openedFromDislikes, rejectionKept }) => {
      const user = await person();
      await new DislikesApi().dislikeUser(user.userId, () => undefined);
      const rejection = `Dislikes/${pairDocumentId(me, user.userId)}`;
      await vi.waitFor(() => expect(stored(rejection)).not.toBeNull(), settling);
      const rejectedCount = () => Number(stored(`Users/${me}`)?.user_total_disliked);
      // Taken once the rejection is stored, so the comparison at the end measures only what the
      // like changes.
      const before = rejectedCount();

      const { context } = renderNavigator(<p>profile</p>);
      // `like` awaits the removal of the rejection, so the store can be checked right afterwards
      // without polling. From a count of 3, a like from the rejected list leaves 2 and a like from
      // another list leaves 3.
      await new ProfileActions(context, user, () => undefined, openedFromDislikes).like();
      expect(stored(rejection) !== null).toBe(rejectionKept);
      expect(rejectedCount()).toBe(rejectionKept ? before : before - 1);
    },
  );

  it("stores a super match as a forced like, then runs the like, which finds it", async () => {
    const user = await person();
    await openProfile({ user, showButtons: true });
    await userEvent.click(screen.getByRole("button", { name: "Super match" }));
    // The forced like is already stored when `superMatch` goes on to `like`, so the second step
    // reports an existing like instead of a new one.
    await snackBar("You already liked this profile.");
    // Still true after the second step, so the ordinary like did not overwrite the forced one.
    expect(likeOf(me, user.userId)).toMatchObject({ forced: true });
    expect(screen.queryByRole("dialog", { name: "Error" })).toBeNull();
  });

  it("tells of a refused super match, and still sends the like", async () => {
    const user = await person();
    // A person whom the signed-in one blocked cannot be super matched.
    world.server.app.adminStore.set(`BlockedUsers/${pairDocumentId(me, user.userId)}`, {
      blocked_by_user_id: me,
      blocked_user_id: user.userId,
    });
    await openProfile({ user, showButtons: true });
    await userEvent.click(screen.getByRole("button", { name: "Super match" }));
    // `_forcedLikeUser` shows this error and returns normally instead of throwing, which lets
    // `superMatch` carry on to the like awaited below.
    const error = await screen.findByRole("dialog", { name: "Error" }, settling);
    expect(within(error).getByText("Something went wrong. Please try again.")).toBeTruthy();
    await snackBar("Like sent to Ren Kobayashi");
  });
});

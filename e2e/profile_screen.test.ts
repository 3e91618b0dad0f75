/*
 * Plays one long story between two seeded people, each signed in on a phone of their own, and
 * checks what one person's act does on the other's screen and in the store. Bell counts are
 * compared with the number unread at the start, so the seed may hold any number of notifications.
 * The steps build on one another: the like puts a button on the other phone, that button opens the
 * profile, and the visit, the swipe and the report all happen there. Reordering them would upset
 * the counts and the pages later steps rely on.
 */
import { Timestamp } from "@kumavi/protocol";
import { callApi, demoPhoneNumbers } from "@kumavi/server/test-support";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import type { PhonePage } from "./support/browser.ts";
import { signedInThroughScreens } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser({ seed: true });

// Two seeded people who can sign in, each with a gallery.
const [sofiaPhone, diegoPhone] = demoPhoneNumbers;

/** Lets transitions end, checks accessibility and saves the screen. */
async function shoot(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `profile_screen_${name}`);
}

/** The page on top of the navigator: the pages under it are inert. */
const topPage = (page: Page) => page.locator("div:not([inert]):has(> main)");

const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });

/** The unread count the bell shows, read from its name ("Notifications, 3 unread"). */
async function unreadOnBell(page: Page): Promise<number> {
  const name = (await bell(page).getAttribute("aria-label")) ?? "";
  // "Notifications, 3 unread" gives 3. A name without that ending, or no name at all, gives 0, so
  // callers that expect a count have to poll until it arrives.
  return Number(/, (\d+) unread$/.exec(name)?.[1] ?? 0);
}

/** A finger drawn across `region` from right to left, as a person swipes to the next photo. */
async function swipeLeft(phone: PhonePage, region: Locator): Promise<void> {
  const area = await region.boundingBox();
  if (!area) throw new Error("the photos are not shown");
  // Playwright's mouse would not send touch events, so the finger is played through the browser's
  // DevTools protocol, which Chromium offers.
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = area.y + area.height / 2;
  // Turns a share of the region's width into a touch point at half its height: in a region 400
  // wide starting at x 0, a share of 0.85 is x 340.
  const point = (share: number) => [{ x: area.x + area.width * share, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0.85) });
  // Eight even moves carry the finger over 0.7 of the width, from 0.85 down to 0.15. In a region
  // 400 wide that is from x 340 to x 60, 35 at a time, so the page sees a drag and not a jump.
  for (let step = 1; step <= 8; step++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(0.85 - (0.7 * step) / 8),
    });
  // The end of a touch carries no points, as the protocol asks: the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("another person's profile", () => {
  /** Counted in the store: the bell may show before its count has arrived. */
  const unreadInStore = (uid: string) =>
    app.server.app.adminStore
      .query("Notifications", { where: [["n_receiver_id", "==", uid]] })
      .filter((notification) => notification.data.n_read === false).length;

  test("a like rings the bell and leads to the liker's profile, whose visit rings theirs; photos swipe; a report is sent; the bell and back keep the tab", async () => {
    const sofia = await signedInThroughScreens(app, sofiaPhone);
    const diego = await signedInThroughScreens(app, diegoPhone);
    // The bell counts every unread notification, with no cap.
    const seeded = unreadInStore(diego.uid);
    // Each round writes its own document, alert-0 to alert-129, so none replaces another. The
    // number goes past 99, where a badge with a cap would stop counting.
    for (let i = 0; i < 130; i++)
      app.server.app.adminStore.set(`Notifications/alert-${i}`, {
        n_sender_id: "kumavi",
        n_sender_fullname: "Kumavi Dating",
        n_sender_photo_link: "",
        n_receiver_id: diego.uid,
        n_type: "alert",
        n_message: "Welcome!",
        n_read: false,
        timestamp: Timestamp.now(),
      });
    // With 4 unread from the seed the bell has to reach 134, first in its accessible name and then
    // in the text it draws.
    await expect.poll(() => unreadOnBell(diego.page)).toBe(seeded + 130);
    await bell(diego.page)
      .getByText(String(seeded + 130), { exact: true })
      .waitFor();
    await shoot(diego.page, "01_diego_home");
    const diegoBefore = seeded + 130;
    const sofiaBefore = unreadInStore(sofia.uid);
    // The bell has to catch up with the store before anything else happens; otherwise a late count
    // could pass for the effect of the visit further down.
    await expect.poll(() => unreadOnBell(sofia.page)).toBe(sofiaBefore);

    // Sofía super matches Diego: his bell counts one more, and the push shows in front.
    const superMatch = await callApi(app.server, "POST", "likes", {
      body: { user_id: sofia.uid, forced_user_id: diego.uid },
      token: sofia.idToken,
    });
    expect(superMatch.status).toBe(200);
    await expect.poll(() => unreadOnBell(diego.page)).toBe(diegoBefore + 1);
    // The exact match keeps longer names that contain the word, such as "View profile", from being
    // taken for this button.
    const view = diego.page.getByRole("button", { name: "View", exact: true });
    await view.waitFor();
    await shoot(diego.page, "02_diego_liked");

    await view.click();
    const profile = diego.page.getByRole("heading", { level: 1, name: /^Sofía Hernández, \d+$/ });
    await profile.waitFor();
    const actionBar = topPage(diego.page).getByRole("contentinfo");
    // The whole list is compared in document order, so an extra, missing or misplaced button fails
    // as well.
    expect(
      await actionBar.getByRole("button").evaluateAll((buttons) => buttons.map((b) => b.ariaLabel)),
    ).toEqual(["Dislike", "Like", "Super match"]);
    await shoot(diego.page, "03_sofia_profile");

    // Diego's visit reaches Sofía: her visits counter and her bell.
    await expect
      .poll(() => app.server.app.adminStore.getData(`Users/${sofia.uid}`)?.user_total_visits)
      .toBe(1);
    await expect.poll(() => unreadOnBell(sofia.page)).toBe(sofiaBefore + 1);
    await shoot(sofia.page, "04_sofia_visited");

    const photos = topPage(diego.page).getByRole("region", { name: "Photos" });
    const photoCount = await photos.getByRole("group").count();
    // With a single photo there would be nothing to swipe to, and the checks below would fail for
    // the wrong reason.
    expect(photoCount).toBeGreaterThan(1);
    // The swipe is checked twice: by the dot marked as current, and by the scroll position, which
    // has to equal exactly one width of the region. In a region 400 wide the strip must rest at
    // 400, not somewhere between two photos.
    await swipeLeft(diego, photos);
    await expect
      .poll(() =>
        photos.getByRole("button", { name: `Photo 2 of ${photoCount}` }).getAttribute("aria-current"),
      )
      .toBe("true");
    // At rest on the second page.
    await expect
      .poll(() => photos.evaluate((region) => region.firstElementChild?.scrollLeft === region.clientWidth))
      .toBe(true);
    await shoot(diego.page, "05_second_photo");

    await topPage(diego.page).getByRole("button", { name: "Report profile" }).click();
    const report = diego.page.getByRole("dialog", { name: "Report profile" });
    await report.waitFor();
    await shoot(diego.page, "06_report_dialog");
    await report.getByRole("radio", { name: "Spam or misleading" }).check();
    await report.getByRole("button", { name: "REPORT" }).click();
    const thanks = diego.page.getByRole("dialog", { name: "Success" });
    await thanks.getByText("Thank you! We'll review this profile.").waitFor();
    await shoot(diego.page, "07_reported");
    // Comparing the full list shows that one report was stored and no second one, with the
    // reporter and the chosen reason.
    expect(
      app.server.app.adminStore
        .query("Flags", { where: [["flagged_user_id", "==", sofia.uid]] })
        .map((flag) => [flag.data.flagged_by_user_id, flag.data.flag_reason]),
    ).toEqual([[diego.uid, "Spam or misleading"]]);

    await thanks.getByRole("button", { name: "OK" }).click();
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await bell(diego.page).waitFor();
    // Waits until the profile is gone from the document and not merely covered, so its controls
    // cannot be mistaken for those of later pages.
    await profile.waitFor({ state: "detached" });

    // The bell opens the notifications over home, and back leads to the tab that was open.
    const matchesTab = diego.page.getByRole("button", { name: "Matches", exact: true });
    // A tab is picked on purpose before the bell is opened, so that the last check can tell
    // whether it outlived the trip to the notifications.
    await matchesTab.click();
    await bell(diego.page).click();
    await diego.page.getByRole("heading", { name: "Notifications" }).waitFor();
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    // The tab's state is read once, without polling, so the notifications page has to be gone
    // first.
    await diego.page.getByRole("heading", { name: "Notifications" }).waitFor({ state: "detached" });
    expect(await matchesTab.getAttribute("aria-current")).toBe("page");

    expect([...sofia.errors, ...diego.errors]).toEqual([]);
    await Promise.all([sofia.context.close(), diego.context.close()]);
  });
});

import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import { callApi, demoPhoneNumbers } from "@kumavi/server/test-support";
import type { Page, Worker } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { type SignedInPhone, signedInThroughScreens } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser({ seed: true });

const [sofiaPhone, diegoPhone, valeriaPhone] = demoPhoneNumbers;
const store = () => app.server.app.adminStore;

/** Lets transitions end, checks accessibility and saves the screen. */
async function shoot(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `social_lists_${name}`);
}

/**
 * Signed in through the screens, once sign-in has stored the device's token in the private record:
 * pushes can reach it.
 */
async function signedIn(
  phoneNumber: string,
  options: { notifications?: boolean } = {},
): Promise<SignedInPhone> {
  const phone = await signedInThroughScreens(app, phoneNumber, options);
  await expect.poll(() => store().getData(`PrivateUsers/${phone.uid}`)?.user_device_token).toMatch(/./);
  return phone;
}

/** The page on top of the navigator: the pages under it are inert. */
const topPage = (page: Page) => page.locator("div:not([inert]):has(> main)");

const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });
const tabButton = (page: Page, name: string | RegExp) =>
  page.getByRole("button", typeof name === "string" ? { name, exact: true } : { name });

/** The unread count a control names ("Conversations, 3 unread"); 0 without one. */
async function unreadOn(control: ReturnType<Page["getByRole"]>): Promise<number> {
  const name = (await control.getAttribute("aria-label")) ?? "";
  return Number(/, (\d+) unread$/.exec(name)?.[1] ?? 0);
}

/** Makes the page hidden, as when the person switches to another app, or visible again. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The system notifications the service worker shows, as "title: body". */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((shown) => `${shown.title}: ${shown.body}`);
  });

/** Taps the system notification the service worker shows. */
const tapNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    // NotificationEvent exists in the worker's scope only.
    self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  });

/** `count` demo people who cannot sign in, with the name line of their cards ("Ana López, 27"). */
function demoPeople(count: number): { id: string; card: RegExp }[] {
  const people = store()
    .query("DemoPeople")
    .filter(
      ({ id }) =>
        !demoPhoneNumbers.includes(String(store().getData(`PrivateUsers/${id}`)?.user_phone_number)),
    )
    .map(({ id }) => ({ id, card: new RegExp(`^${store().getData(`Users/${id}`)?.user_fullname}, \\d+`) }));
  expect(people.length).toBeGreaterThanOrEqual(count);
  return people.slice(0, count);
}

describe("notifications, push and the conversations of two people", () => {
  test("a like on a hidden page shows a system notification that opens the liker; the list opens them too; a chat's unread marks clear on open", async () => {
    const sofia = await signedIn(sofiaPhone);
    const diego = await signedIn(diegoPhone, { notifications: true });
    await expect.poll(() => diego.context.serviceWorkers().length).toBeGreaterThan(0);
    const [worker] = diego.context.serviceWorkers();
    await diego.page.evaluate(() => navigator.serviceWorker.ready);

    // Sofía super matches Diego while his app is in the background.
    await setHidden(diego.page, true);
    const superMatch = await callApi(app.server, "POST", "likes", {
      body: { user_id: sofia.uid, forced_user_id: diego.uid },
      token: sofia.idToken,
    });
    expect(superMatch.status).toBe(200);
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([expect.stringMatching(/^Kumavi Dating: Sofía/)]);

    // Its tap brings the app forward on Sofía's profile.
    await setHidden(diego.page, false);
    await tapNotification(worker);
    const sofiaProfile = diego.page.getByRole("heading", { level: 1, name: /^Sofía Hernández, \d+$/ });
    await sofiaProfile.waitFor();
    await shoot(diego.page, "01_opened_from_system_notification");
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await sofiaProfile.waitFor({ state: "detached" });

    // The notifications list: Sofía's like is new until Diego opens it, which leads to her profile.
    // Counted in the store: the bell may show before its count has arrived.
    const unreadBefore = store()
      .query("Notifications", { where: [["n_receiver_id", "==", diego.uid]] })
      .filter((notification) => notification.data.n_read === false).length;
    await expect.poll(() => unreadOn(bell(diego.page))).toBe(unreadBefore);
    await bell(diego.page).click();
    const list = diego.page.getByRole("list", { name: "Notifications" });
    // Her photo tells her row from another Sofía's.
    const sofiaRow = list.getByRole("button").filter({ has: diego.page.locator(`img[src*="${sofia.uid}"]`) });
    await sofiaRow.getByText("New").waitFor();
    await shoot(diego.page, "02_notifications");
    await sofiaRow.click();
    await sofiaProfile.waitFor();
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await sofiaRow.waitFor();
    await expect.poll(() => sofiaRow.getByText("New").count()).toBe(0);
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await list.waitFor({ state: "detached" });
    await expect.poll(() => unreadOn(bell(diego.page))).toBe(unreadBefore - 1);

    // Diego likes her back from the notification: they match, and Sofía's app, in front, offers the like
    // in a snack bar without leaving her screen.
    await bell(diego.page).click();
    await sofiaRow.click();
    await topPage(diego.page).getByRole("button", { name: "Like", exact: true }).click();
    await diego.page.getByRole("button", { name: "Send a message" }).waitFor();
    await diego.page.keyboard.press("Escape");
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    const liked = sofia.page.getByRole("alert").filter({ hasText: /^Diego/ });
    await liked.getByRole("button", { name: "View" }).waitFor();
    await shoot(sofia.page, "03_like_in_front");
    expect(await sofia.page.getByRole("heading", { level: 1, name: /^Diego/ }).count()).toBe(0);

    // Sofía's matches: Diego, and a person whose profile is gone, shown as such and not to be opened.
    store().set(`Connections/${sofia.uid}/Matches/removed-person`, { timestamp: Timestamp.now() });
    await tabButton(sofia.page, "Matches").click();
    const matches = sofia.page.getByRole("list", { name: "Matches" });
    await matches.getByText("This profile is no longer available.").waitFor();
    const diegoCard = matches.getByRole("button", { name: /^Diego Ramírez, \d+/ });
    await diegoCard.waitFor();
    expect(await matches.getByRole("button").count()).toBe(1);
    await shoot(sofia.page, "04_matches");

    // Her message lifts Diego's unread counter and marks the conversation new, until he opens it.
    await diegoCard.click();
    await sofia.page.getByRole("textbox", { name: "Type a message..." }).fill("Hola Diego");
    await sofia.page.getByRole("button", { name: "Send", exact: true }).click();
    const conversationsTab = tabButton(diego.page, /^Conversations/);
    await expect.poll(() => unreadOn(conversationsTab)).toBe(1);
    await conversationsTab.click();
    const sofiaConversation = diego.page
      .getByRole("list", { name: "Conversations" })
      .getByRole("button")
      .filter({ hasText: /^Sofía/ });
    await sofiaConversation.getByText("New").waitFor();
    expect(await sofiaConversation.textContent()).toContain("Hola Diego");
    await shoot(diego.page, "05_conversation_new");
    await sofiaConversation.click();
    await topPage(diego.page).getByText("Hola Diego").waitFor();
    await topPage(diego.page).getByRole("button", { name: "Back" }).click();
    await sofiaConversation.waitFor();
    await expect.poll(() => sofiaConversation.getByText("New").count()).toBe(0);
    await expect.poll(() => unreadOn(conversationsTab)).toBe(0);
    await shoot(diego.page, "06_conversation_read");

    expect([...sofia.errors, ...diego.errors]).toEqual([]);
    await Promise.all([sofia.context.close(), diego.context.close()]);
  });
});

describe("the lists of likes, visits and rejections", () => {
  test("page past 20, show a removed person as such, and a like from the rejected list takes the rejection back", async () => {
    const valeria = await signedIn(valeriaPhone);
    // Only the people seeded here: not the welcoming demo people's likes.
    for (const { id } of store().query("Likes", { where: [["liked_user_id", "==", valeria.uid]] }))
      store().delete(`Likes/${id}`);
    const others = demoPeople(25);
    const at = (index: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + index * 60_000);
    // Newest first: the people at the end of `others` come first in each list.
    for (const [index, person] of others.entries()) {
      store().set(`Likes/${pairDocumentId(person.id, valeria.uid)}`, {
        liked_user_id: valeria.uid,
        liked_by_user_id: person.id,
        timestamp: at(index),
        forced: false,
      });
      store().set(`Visits/${pairDocumentId(person.id, valeria.uid)}`, {
        visited_user_id: valeria.uid,
        visited_by_user_id: person.id,
        timestamp: at(index),
      });
    }
    store().set(`Likes/${pairDocumentId("removed-person", valeria.uid)}`, {
      liked_user_id: valeria.uid,
      liked_by_user_id: "removed-person",
      timestamp: at(100),
      forced: false,
    });
    const rejected = others.slice(0, 2);
    for (const [index, person] of rejected.entries())
      store().set(`Dislikes/${pairDocumentId(valeria.uid, person.id)}`, {
        disliked_user_id: person.id,
        disliked_by_user_id: valeria.uid,
        timestamp: at(index),
      });
    store().update(`Users/${valeria.uid}`, { user_total_disliked: rejected.length });
    const { page } = valeria;

    await tabButton(page, "Profile").click();
    await page.getByRole("button", { name: /^LIKES/ }).waitFor();
    await shoot(page, "07_profile_tab");
    await page.getByRole("button", { name: /^LIKES/ }).click();
    const likes = page.getByRole("list", { name: "People who liked you" });
    const cells = likes.getByRole("listitem");
    await likes.getByText("This profile is no longer available.").waitFor();
    // 20 a page, and the empty cell after the last person.
    expect(await cells.first().getAttribute("aria-setsize")).toBe("21");
    await shoot(page, "08_likes_first_page");
    await scrollToEnd(likes);
    await expect.poll(() => cells.first().getAttribute("aria-setsize")).toBe("27");
    // The oldest like is last, before the empty cell.
    await scrollToEnd(likes);
    await likes.getByRole("button", { name: others[0].card }).waitFor();
    expect(await cells.last().getAttribute("aria-posinset")).toBe("27");
    expect(await cells.last().textContent()).toBe("");
    await shoot(page, "09_likes_end");
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await likes.waitFor({ state: "detached" });

    await page.getByRole("button", { name: /^VISITS/ }).click();
    const visits = page.getByRole("list", { name: "People who visited you" });
    await visits.getByRole("button", { name: others[24].card }).waitFor();
    await scrollToEnd(visits);
    await expect.poll(() => visits.getByRole("listitem").first().getAttribute("aria-setsize")).toBe("26");
    await shoot(page, "10_visits");
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await visits.waitFor({ state: "detached" });

    // A like from the rejected list: the profile offers like and super match only, and the rejection goes.
    await page.getByRole("button", { name: /^DISLIKED PROFILES/ }).click();
    const rejections = page.getByRole("list", { name: "Profiles you rejected" });
    const newest = rejections.getByRole("button", { name: rejected[1].card });
    await newest.waitFor();
    await shoot(page, "11_rejected");
    await newest.click();
    const actionBar = topPage(page).getByRole("contentinfo");
    await actionBar.waitFor();
    expect(
      await actionBar.getByRole("button").evaluateAll((buttons) => buttons.map((b) => b.ariaLabel)),
    ).toEqual(["Like", "Super match"]);
    await shoot(page, "12_rejected_profile");
    await actionBar.getByRole("button", { name: "Like", exact: true }).click();
    await expect
      .poll(() => store().getData(`Dislikes/${pairDocumentId(valeria.uid, rejected[1].id)}`))
      .toBeNull();
    // That person had liked Valeria: they match, and the match dialog closes with the back action.
    await page.getByRole("button", { name: "Send a message" }).waitFor();
    await page.keyboard.press("Escape");
    await topPage(page).getByRole("button", { name: "Close" }).click();
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await rejections.waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^DISLIKED PROFILES/ }).click();
    await rejections.getByRole("button", { name: rejected[0].card }).waitFor();
    expect(await rejections.getByRole("button").count()).toBe(1);

    expect(valeria.errors).toEqual([]);
    await valeria.context.close();
  });
});

/** Scrolls a grid of people to its end, as a finger would. */
function scrollToEnd(grid: ReturnType<Page["getByRole"]>): Promise<void> {
  return grid.evaluate((list) => {
    const scroller = list.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
}

/*
 * Plays the swiping deck for two people at once and follows each action from the screen to the
 * server's store. The dealing order is fixed by the registration ages given to the demo people, so
 * the test can name the card expected on top after each swipe. Requests and deck answers are
 * recorded from before home is opened, and the counts are compared later to show when the match
 * event is sent and that a refused reset is not asked for twice. Bruno's page carries most of the
 * steps, while Aiko's gives the first like that his own later turns into a match.
 */
import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import type { Page, Request } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { deck, expectTopCard } from "./support/deck.ts";
import { addDemoPerson, day, openHome, openSignedIn, signUpDemoPerson } from "./support/demo_person.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();
const store = () => app.server.app.adminStore;

async function look(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `discovery_${name}`);
}

/** The requests a page makes to a path, as they go out. */
function requestsTo(page: Page, path: string): Request[] {
  // The caller gets this list at once and it keeps growing afterwards. Requests made before the
  // call are missing from it, so it has to be set up ahead of the action to be watched.
  const seen: Request[] = [];
  page.on("request", (request) => {
    // The pathname leaves out the query string, so a request with parameters is still recognized.
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request);
  });
  return seen;
}

/**
 * A request without a body gives null here; the optional access turns that into a plain mismatch.
 */
const matchEvents = (requests: Request[]) =>
  requests.filter((request) => request.postDataJSON()?.name === "it_is_a_match").length;

describe("discovery between two people", () => {
  test("likes, a report, a super match, a match and a refused reset, by pointer and by keyboard", async () => {
    store().set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
    const aikoPhone = "+525523960001";
    const brunoPhone = "+525523960002";
    const aiko = await signUpDemoPerson(app, aikoPhone, {
      name: "Aiko Tanaka",
      gender: "Female",
      registeredAgo: 30 * day,
      hue: 330,
    });
    const bruno = await signUpDemoPerson(app, brunoPhone, {
      name: "Bruno Díaz",
      gender: "Male",
      registeredAgo: 29 * day,
      hue: 200,
    });
    // Bruno's deck from the top: Dana, Carla, Gabi, Fer, then Aiko; Elena, the newest, blocked him.
    const women = [
      { name: "Elena Ruiz", registeredAgo: 1 * day, hue: 20 },
      { name: "Dana Soto", registeredAgo: 2 * day, hue: 60 },
      { name: "Carla Vega", registeredAgo: 3 * day, hue: 100 },
      { name: "Gabi Luna", registeredAgo: 4 * day, hue: 140 },
      { name: "Fer Campos", registeredAgo: 5 * day, hue: 280 },
    ];
    // `Promise.all` returns the ids in the order of the list, whichever person is stored first, so
    // the names line up with their rows. Dealing goes by registration age, not by the order of
    // creation.
    const [elena, dana, carla, gabi, fer] = await Promise.all(
      women.map((spec) => addDemoPerson(app, `p-${crypto.randomUUID()}`, { ...spec, gender: "Female" })),
    );
    // The block is stored before Bruno opens his deck. Elena would otherwise be his first card,
    // being the newest.
    store().set(`BlockedUsers/${pairDocumentId(elena, bruno.uid)}`, {
      blocked_by_user_id: elena,
      blocked_user_id: bruno.uid,
    });

    // Signing in and opening home are separate calls here, which leaves room to attach the
    // listeners before the first deck is requested.
    const b = await openSignedIn(app, bruno, brunoPhone);
    const analytics = requestsTo(b.page, "/analytics/v1/events");
    const deckPages: string[] = [];
    b.page.on("response", async (response) => {
      if (new URL(response.url()).pathname.endsWith("/users/deck")) deckPages.push(await response.text());
    });
    await openHome(b.page);
    // The whole accessible name is compared, so an empty suffix stands for a bell with no unread
    // notifications and ", 1 unread" for exactly one.
    const bell = (unread: string) =>
      b.page.getByRole("button", { name: `Notifications${unread}`, exact: true });
    await bell("").waitFor();
    await expectTopCard(b.page, "Dana Soto");
    await look(b.page, "01_deck");

    // Aiko finds Bruno, her only man nearby, and likes him with the button.
    const a = await openSignedIn(app, aiko, aikoPhone);
    await openHome(a.page);
    await expectTopCard(a.page, "Bruno Díaz");
    await a.page.getByRole("button", { name: "Like", exact: true }).click();
    await a.page.getByRole("button", { name: "Reset likes" }).waitFor();
    await look(a.page, "02_empty_after_like");
    // Bruno's page has not been reloaded: the count must reach it while it is open. One-sided
    // likes notify him but send no match event, as the next check shows.
    await bell(", 1 unread").waitFor();
    expect(matchEvents(analytics)).toBe(0);

    // A report from the card swipes it left.
    // Only the top card's button is within reach; the card under it is inert.
    await b.page.getByRole("button", { name: "Report profile" }).click();
    const flag = b.page.getByRole("dialog", { name: "Report profile" });
    await flag.getByRole("radio", { name: "Spam or misleading" }).check();
    await look(b.page, "03_report");
    await flag.getByRole("button", { name: "REPORT" }).click();
    await b.page.getByRole("button", { name: "OK" }).click();
    await expectTopCard(b.page, "Carla Vega");
    // Polled, because the next card can be on top before the write is visible in the store.
    // Reporting leaves a dislike as well as the flag checked next.
    await expect.poll(() => store().getData(`Dislikes/${pairDocumentId(bruno.uid, dana)}`)).not.toBeNull();
    expect(store().query("Flags", { where: [["flagged_user_id", "==", dana]] })).toHaveLength(1);

    // Keyboard only: the stack takes the focus, the left arrow passes, the right arrow likes.
    for (
      let tab = 0;
      tab < 20 && !(await deck(b.page).evaluate((el) => el === document.activeElement));
      tab++
    )
      await b.page.keyboard.press("Tab");
    // The loop above gives up after 20 presses, so this is what fails if the deck could not be
    // reached with Tab.
    await expect.poll(() => deck(b.page).evaluate((el) => el === document.activeElement)).toBe(true);
    await look(b.page, "04_keyboard_focus");
    await b.page.keyboard.press("ArrowLeft");
    await expectTopCard(b.page, "Gabi Luna");
    await b.page.keyboard.press("ArrowRight");
    await expectTopCard(b.page, "Fer Campos");
    await expect.poll(() => store().getData(`Dislikes/${pairDocumentId(bruno.uid, carla)}`)).not.toBeNull();
    await expect.poll(() => store().getData(`Likes/${pairDocumentId(bruno.uid, gabi)}`)).not.toBeNull();
    // Focus must stay on the stack after a swipe, or the next key press would go elsewhere and a
    // keyboard user would have to find the deck again.
    expect(await deck(b.page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter opens the top card's profile; back leads to the same card.
    await b.page.keyboard.press("Enter");
    await b.page.getByRole("heading", { level: 1, name: /^Fer Campos/ }).waitFor();
    await look(b.page, "05_profile_from_keyboard");
    await b.page.getByRole("button", { name: "Back" }).click();
    await expectTopCard(b.page, "Fer Campos");

    // The super match records a forced like, then swipes the card right.
    await b.page.getByRole("button", { name: "Super match" }).click();
    await expectTopCard(b.page, "Aiko Tanaka");
    // Read without polling: the like is recorded before the card is swiped, and the next card is
    // already on top at this point.
    expect(store().getData(`Likes/${pairDocumentId(bruno.uid, fer)}`)?.forced).toBe(true);
    expect(matchEvents(analytics)).toBe(0);

    // Aiko had liked Bruno: his like makes a match.
    await b.page.getByRole("button", { name: "Like", exact: true }).click();
    const match = b.page.getByRole("dialog", { name: "They like you too!" });
    await match.getByText("You and Aiko liked each other.").waitFor();
    for (const name of ["Bruno Díaz", "Aiko Tanaka"]) {
      const photo = match.getByRole("img", { name: `Photo of ${name}` });
      // A visible image element may still be empty, so the natural width is polled until both
      // portraits in the dialog have loaded.
      await expect
        .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    await look(b.page, "06_match");
    // Of the likes Bruno has given, the one returned by the other side is the first to send this
    // event, and it must be sent once.
    await expect.poll(() => matchEvents(analytics)).toBe(1);
    expect(store().getData(`Connections/${bruno.uid}/Matches/${aiko.uid}`)).not.toBeNull();
    // From the deck the dialog also offers to keep swiping; writing opens the chat with Aiko.
    await match.getByRole("button", { name: "Keep swiping" }).waitFor();
    await match.getByRole("button", { name: "Send a message" }).click();
    await b.page.getByRole("heading", { level: 1, name: "Aiko" }).waitFor();
    await b.page.getByRole("button", { name: "Back" }).click();

    // A reset the backend refuses is told, then repeated here without asking it again.
    const resetButton = b.page.getByRole("button", { name: "Reset likes" });
    await resetButton.waitFor();
    await look(b.page, "07_empty");
    // Written straight into the store, so the open page knows nothing of it and still offers the
    // reset. A reset dated now falls inside the 24-hour limit, which makes the backend refuse.
    store().set(`LikesResets/${bruno.uid}`, { reset_at: Timestamp.now() });
    const resets = requestsTo(b.page, "/user/resetLikes/true");
    await resetButton.click();
    const alert = b.page.getByRole("dialog", { name: "Reset your likes?" });
    await alert.getByRole("checkbox", { name: "Don't show this again" }).check();
    await look(b.page, "08_reset_alert");
    await alert.getByRole("button", { name: "Reset likes" }).click();
    const refusal = b.page
      .getByRole("status")
      .filter({ hasText: "You can reset your likes again in 24 hours." });
    await refusal.first().waitFor();
    await look(b.page, "09_reset_refused");
    // The first message has to be gone, or the wait after the second click would be met by the old
    // one.
    await refusal.first().waitFor({ state: "detached" });
    await resetButton.click();
    await refusal.first().waitFor();
    // The second click showed the refusal again while the number of requests stayed at one, so the
    // answer came from the page itself.
    expect(resets).toHaveLength(1);
    // The ticked box holds even though the reset was refused: the second click did not bring the
    // question back.
    expect(await alert.count()).toBe(0);

    // Elena, who blocked Bruno, was never dealt.
    expect(deckPages.length).toBeGreaterThan(0);
    expect(deckPages.some((page) => page.includes(elena))).toBe(false);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

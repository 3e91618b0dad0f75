/*
 * Checks that sessions of one person are independent: signing out on one phone must not touch the
 * other, and a session ended on the server must not survive the next start. The phones are
 * separate browser profiles signed in with the same number through the real screens, using codes
 * read from the server's development SMS inbox. Reloading a page makes the app start again from
 * the session in its local storage, which the tests also read directly.
 */
import { demoPhoneNumbers, postJson } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone, type PhonePage } from "./support/browser.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser({ seed: true });

// A seeded person who can sign in (Diego), on each of the phones below.
const phoneNumber = demoPhoneNumbers[1];

async function smsCodes(): Promise<string[]> {
  // The number starts with a plus sign, which a query string would turn into a space if it were
  // not encoded.
  const answer = await fetch(`${app.server.url}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  return ((await answer.json()) as { messages: { code: string }[] }).messages.map((m) => m.code);
}

/** The code of the next SMS after the `seen` ones (the inbox lists the newest first). */
async function nextCode(seen: number): Promise<string> {
  // With one SMS already seen, this waits until the inbox holds two and then takes index 0. Taking
  // index 0 at once could return the code of an earlier sign-in.
  await expect.poll(async () => (await smsCodes()).length).toBeGreaterThan(seen);
  return (await smsCodes())[0];
}

/** A new browser profile signed in as the demo person through the phone and code screens, on home. */
async function signedInPhone(): Promise<PhonePage> {
  const phone = await openPhone(app.browser, app.server.url);
  const { page } = phone;
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with phone number" }).click();
  // The field takes the national number only, so the country code is cut off.
  await page.getByRole("textbox", { name: "Phone number" }).fill(phoneNumber.replace(/^\+52/, ""));
  // Counted before CONTINUE sends the SMS. Counted afterwards, the new message could already be
  // included, and `nextCode` would wait for one that never comes.
  const seen = (await smsCodes()).length;
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await page.getByRole("heading", { name: "Verification code" }).waitFor();
  for (const digit of await nextCode(seen))
    await page.getByRole("button", { name: digit, exact: true }).click();
  await expectHome(page);
  return phone;
}

async function expectHome(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Kumavi Dating" }).getByRole("img").waitFor();
  await page.getByRole("button", { name: "Profile", exact: true }).waitFor();
}

async function expectSignIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign in with phone number" }).waitFor();
}

/** Signs out through the profile tab's card. */
async function signOut(page: Page, shot: string): Promise<void> {
  // Needs the home screen with its tab bar; it ends on the sign-in screen.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const card = page.getByRole("button", { name: "Sign out" });
  await card.waitFor();
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, shot);
  await card.click();
  await expectSignIn(page);
}

/**
 * A missing key gives the text "null", which parses to null, so being signed out is a plain null
 * and not a parse error.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kumavi.identity.session") ?? "null")) as Promise<{
    idToken: string;
  } | null>;

describe("one person on two devices", () => {
  test("signing out on one leaves the other signed in, until it signs out itself", async () => {
    const first = await signedInPhone();
    // Signed in after the first phone, not alongside it: both use one number, and parallel
    // sign-ins could take each other's codes.
    const second = await signedInPhone();

    await signOut(first.page, "two_devices_01_first_profile_tab");
    await transitionsSettled(first.page);
    await screenshot(first.page, "two_devices_02_first_signed_out");
    expect(await storedSession(first.page)).toBeNull();

    // Without the reload the second phone might only be showing a screen from before the first one
    // signed out.
    await second.page.reload();
    await expectHome(second.page);
    await second.page.getByRole("button", { name: "Matches", exact: true }).click();
    await second.page.getByRole("heading", { name: "Matches" }).waitFor();
    await transitionsSettled(second.page);
    await screenshot(second.page, "two_devices_03_second_still_home");

    await signOut(second.page, "two_devices_04_second_profile_tab");
    // The sign-in screen must also come up on a fresh start, not just right after the sign-out.
    await second.page.reload();
    await expectSignIn(second.page);
    await transitionsSettled(second.page);
    await screenshot(second.page, "two_devices_05_second_signed_out");

    expect([...first.errors, ...second.errors]).toEqual([]);
    await Promise.all([first.context.close(), second.context.close()]);
  });

  test("a device whose session ended elsewhere starts on sign-in", async () => {
    const phone = await signedInPhone();
    const session = await storedSession(phone.page);
    if (!session) throw new Error("no stored session");
    // The session ends on the server, as if signed out by another copy of the app.
    expect((await postJson(`${app.server.url}/identity/v1/signout`, {}, session.idToken)).status).toBe(204);

    // The page was not told that its session ended and still holds the token, so the start has to
    // find that out.
    await phone.page.reload();
    await expectSignIn(phone.page);
    await transitionsSettled(phone.page);
    await screenshot(phone.page, "two_devices_06_ended_session_start");
    // Showing sign-in is not enough: the dead session must also be removed from storage.
    expect(await storedSession(phone.page)).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

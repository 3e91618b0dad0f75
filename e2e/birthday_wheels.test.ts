/*
 * Checks that two wheels of the birthday picker do not disturb each other when one is tapped while
 * the other is still turning. The test signs a new person in, opens the picker from the sign-up
 * form, scrolls the year and at once taps a month. It then compares what the wheels show at rest
 * with the date the form takes over.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";
import { signInOnScreens } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

/**
 * A month's position here is its number minus one. The texts must be spelled as the wheel shows
 * them, because its selected row is looked up in this list.
 */
const months = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** A new person, signed in with a phone number and allowed to share a position, on the sign-up form. */
async function onSignUpForm(page: Page): Promise<void> {
  await signInOnScreens(page, app.server.url, "5519283746");
  await page.getByRole("heading", { name: "Sign up" }).waitFor();
}

const chosenRow = (page: Page, wheel: string) =>
  page.getByRole("listbox", { name: wheel }).getByRole("option", { selected: true }).textContent();

describe("birthday wheels", () => {
  test("a month tapped while the year wheel still turns is kept, and so is the year", async () => {
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
    await onSignUpForm(page);

    await page.getByRole("button", { name: /^Birthday/ }).click();
    const yearWheel = page.getByRole("listbox", { name: "Year" });
    await yearWheel.waitFor();
    await transitionsSettled(page);
    // Ten years back, so that every month can be chosen whatever today is.
    await yearWheel.focus();
    await page.keyboard.press("PageUp");
    await page.keyboard.press("PageUp");
    const yearBefore = await chosenRow(page, "Year");
    const monthBefore = months.indexOf((await chosenRow(page, "Month")) ?? "");
    // Six months on, wrapping at the end of the year: October has index 9, and (9 + 6) % 12 = 3
    // gives April. The result always differs from the month it started from, so a lost tap cannot
    // go unnoticed.
    const wanted = months[(monthBefore + 6) % 12];

    // A flick of the year wheel three rows on, and at once a tap on another month.
    const box = await yearWheel.boundingBox();
    if (!box) throw new Error("the year wheel is not shown");
    // Wheel events go to the element under the pointer, so it is moved to the middle of the year
    // wheel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A row is 36 pixels high, so this scrolls 108 pixels. There is no wait afterwards, because
    // the tap has to land while the wheel turns.
    await page.mouse.wheel(0, 3 * 36);
    await page.getByRole("listbox", { name: "Month" }).getByRole("option", { name: wanted }).tap();

    // Settling alone could be reported before the scroll has begun. Seeing another year first
    // makes sure the values read next come after the turn.
    await expect.poll(() => chosenRow(page, "Year")).not.toBe(yearBefore);
    await transitionsSettled(page);
    const year = await chosenRow(page, "Year");
    expect(await chosenRow(page, "Month")).toBe(wanted);
    await screenshot(page, "birthday_wheels_fast_taps");

    await page.getByRole("button", { name: "DONE" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Back from position to number, with two digits: April is at index 3 and becomes "04".
    const month = String(months.indexOf(wanted) + 1).padStart(2, "0");
    await page.getByRole("button", { name: new RegExp(`^Birthday: ${year}-${month}-\\d\\d$`) }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Walks a phone-sized browser from sign-in to sign-up in the shown languages and fails if text
 * does not fit its box. The walk finds its buttons, headings and fields by the texts of the
 * language file it reads from disk, so it also needs the app to show those texts. Misfits are
 * gathered screen by screen and asserted once at the end. A second, shorter check measures where
 * the phone number sits in right-to-left languages.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveLocale, supportedLocales } from "../app/src/app_config/supported_locales.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";
import { latestCode } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { textsOutsideTheirBoxes } from "./support/text_fit.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

// The languages a browser can be shown: the app picks its language from the browser's, by the language
// subtag alone, so regional entries ("pt-BR", "zh-Hans") show the file of their bare language or English.
const shownLanguages = [...new Set(supportedLocales.map((code) => resolveLocale(code)))];

const langDir = path.resolve(import.meta.dirname, "../app/public/assets/lang");
const textsOf = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(path.join(langDir, `${language}.json`), "utf8"));

/**
 * The first walk gets 5510000000 and the second 5510007919. The number stays at ten digits until
 * the sum passes 99,999,999, thousands of walks away.
 */
let numbersUsed = 0;
/** A Mexican mobile number of its own for each walk. */
const nextNationalNumber = () => `55${String(10_000_000 + numbersUsed++ * 7919).padStart(8, "0")}`;

/** Lets the screen come to rest, then lists what does not fit on it, each line naming the screen. */
async function misfits(page: Page, screen: string): Promise<string[]> {
  // Measuring during a transition would report boxes that are still moving.
  await transitionsSettled(page);
  return (await textsOutsideTheirBoxes(page)).map((fault) => `${screen}: ${fault}`);
}

// Screens kept for a look: the long Romance texts of the first report, right-to-left, long compounds.
const shotLanguages = new Set(["es", "fr", "ar", "de", "el"]);

describe("texts fit their boxes on a 390 × 844 phone", () => {
  test.each(shownLanguages)("%s: sign-in, phone number, code, location and sign-up", async (language) => {
    const t = textsOf(language);
    const { page, context, errors } = await openPhone(app.browser, app.server.url, language);
    const found: string[] = [];
    // Collects instead of asserting, so one run lists the misfits of all the screens it reached.
    // For Spanish, "phone number" is saved as fit_es_phone_number.
    const look = async (screen: string) => {
      found.push(...(await misfits(page, screen)));
      if (shotLanguages.has(language))
        await screenshot(page, `fit_${language}_${screen.replaceAll(" ", "_")}`);
    };

    await page.goto("/");
    const signIn = page.getByRole("button", { name: t.sign_in_with_phone_number });
    await signIn.waitFor();
    // Proves the app took the browser's language before anything is measured; a fallback to
    // English would otherwise be measured under the wrong name.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await look("sign-in");
    await signIn.click();

    const nationalNumber = nextNationalNumber();
    await page.getByRole("textbox", { name: t.phone_number }).fill(nationalNumber);
    await look("phone number");
    await page.getByRole("button", { name: t.CONTINUE, exact: true }).click();

    const code = await latestCode(app.server.url, `+52${nationalNumber}`);
    await page.getByRole("heading", { name: t.verification_code }).waitFor();
    await look("code");
    // The keypad is made of buttons named by their digit, pressed in the order of the code.
    for (const digit of code) await page.getByRole("button", { name: digit, exact: true }).click();

    // Position not allowed yet: the location screen, its alert first.
    const alert = page.getByRole("dialog");
    await alert.getByRole("button", { name: t.ENABLE, exact: true }).waitFor();
    await look("location alert");
    await page.keyboard.press("Escape");
    // The alert must be gone before the next look, or its texts would be counted for the location
    // screen under it.
    await alert.waitFor({ state: "detached" });
    await look("location");

    // Granted only now, because the two looks above need the screens of a phone without
    // permission.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
    await page.getByRole("button", { name: t.CONTINUE, exact: true }).click();
    await page.getByRole("heading", { name: t.sign_up }).waitFor();
    await look("sign-up");

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the phone number in a right-to-left language", () => {
  test.each(["ar", "he"])("%s: the digits follow the dial code, left to right", async (language) => {
    const t = textsOf(language);
    const { page, context } = await openPhone(app.browser, app.server.url, language);
    await page.goto("/");
    await page.getByRole("button", { name: t.sign_in_with_phone_number }).click();
    const field = page.getByRole("textbox", { name: t.phone_number });
    await field.fill("5512345678");
    await transitionsSettled(page);
    const dialCode = await page.getByText("+52", { exact: true }).boundingBox();
    const number = await field.boundingBox();
    if (!dialCode || !number) throw new Error("the dial code or the number field is not shown");
    expect(await field.evaluate((input) => getComputedStyle(input).direction)).toBe("ltr");
    // A dial code at x = 40 that is 36 wide ends at 76, so a field at x = 84 gives a gap of 8. A
    // field placed left of the dial code, as in a mirrored row, gives a negative gap.
    const gap = number.x - (dialCode.x + dialCode.width);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(40);
    await context.close();
  });
});

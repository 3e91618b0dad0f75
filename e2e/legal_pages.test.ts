/*
 * Checks that the two legal links lead to their own pages of the server, from the sign-in screen
 * and again from the sign-up agreement. A single table pairs each link with the heading and path
 * it must reach, and both tests hand their screen to the same helper. The screen name they pass
 * goes into the screenshot names, which keeps the two runs apart.
 */
import { legalPageAddresses } from "@kumavi/server/test-support";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";
import { freshNationalNumber, signInOnScreens } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";

const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

const links = [
  { name: "Terms of Service", heading: "Kumavi Dating: Terms of Service", address: legalPageAddresses.terms },
  { name: "Privacy Policy", heading: "Kumavi Dating: Privacy Policy", address: legalPageAddresses.privacy },
];

/** Taps each legal link of the screen: each opens its page of the server, readable, in a new tab. */
async function expectLegalLinksOpen(context: BrowserContext, page: Page, screen: string): Promise<void> {
  for (const { name, heading, address } of links) {
    // The wait for the new tab starts before the tap. Started afterwards, it could miss a tab that
    // had opened already and run into its timeout.
    const [legalPage] = await Promise.all([
      context.waitForEvent("page"),
      // Pages covered by the top one stay mounted but inert: only the top page's link can be tapped.
      page.getByRole("button", { name, exact: true }).and(page.locator(":not([inert] *)")).click(),
    ]);
    await legalPage.getByRole("heading", { level: 1, name: heading }).waitFor();
    expect(new URL(legalPage.url()).pathname).toBe(address);
    await expectNoSeriousA11yViolations(legalPage);
    // The last segment of the path ends the name: an address ending in "/terms" gives
    // legal_sign_in_terms on the sign-in screen.
    await screenshot(legalPage, `legal_${screen}_${address.split("/").pop()}`);
    await legalPage.close();
  }
}

describe("the legal links", () => {
  test("on the sign-in screen open the server's Terms of Service and Privacy Policy", async () => {
    const { context, page, errors } = await openPhone(app.browser, app.server.url);
    await page.goto("/");
    await page.getByRole("button", { name: "Sign in with phone number" }).waitFor();
    await expectLegalLinksOpen(context, page, "sign_in");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("in the sign-up agreement open the same pages", async () => {
    const { context, page, errors } = await openPhone(app.browser, app.server.url);
    // Granted before signing in, so that the newcomer comes to sign-up and is not held at the
    // location screen.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
    await signInOnScreens(page, app.server.url, freshNationalNumber());
    await page.getByRole("heading", { name: "Sign up" }).waitFor();
    await expectLegalLinksOpen(context, page, "sign_up");
    expect(errors).toEqual([]);
    await context.close();
  });
});

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";

const app = useAppInBrowser();

const letEveryVersionIn = () =>
  app.server.app.adminStore.set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });

// Chunks that the build names after the screen that is their dynamic import; strings that only the
// phone-number metadata and the cropper hold.
const otherScreenChunk = /\/assets\/(phone_number|home|blocked_account|update_app|dev_gallery)_screen-/;
const phoneNumberMetadata = "country_calling_codes";
const cropper = "reactEasyCrop_Container";

/** The scripts the page fetches from now on, each with its code. */
function recordScripts(page: Page): { path: string; code: string }[] {
  const scripts: { path: string; code: string }[] = [];
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    scripts.push({ path: new URL(response.url()).pathname, code: await response.text() });
  });
  return scripts;
}

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with phone number" });

describe("the first page", () => {
  test("the sign-in screen loads no other screen, no phone-number metadata and no cropper", async () => {
    letEveryVersionIn();
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    const scripts = recordScripts(page);
    await page.goto("/");
    await signInButton(page).waitFor();
    await page.waitForLoadState("networkidle");

    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.map((script) => script.path).filter((path) => otherScreenChunk.test(path))).toEqual([]);
    const carrying = (text: string) =>
      scripts.filter((script) => script.code.includes(text)).map((s) => s.path);
    expect(carrying(phoneNumberMetadata)).toEqual([]);
    expect(carrying(cropper)).toEqual([]);

    // They come when the person goes on.
    await signInButton(page).click();
    await page.getByRole("textbox", { name: "Phone number" }).waitFor();
    expect(carrying(phoneNumberMetadata)).not.toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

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

interface LargestPaint {
  url: string;
  size: number;
  startTime: number;
}

/** The page's largest-contentful-paint entries so far, once the frames under way are drawn. */
const largestPaints = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    return new Promise<LargestPaint[]>((resolve) =>
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        resolve(
          (list.getEntries() as LargestContentfulPaint[]).map(({ url, size, startTime }) => ({
            url,
            size,
            startTime,
          })),
        );
      }).observe({ type: "largest-contentful-paint", buffered: true }),
    );
  });

describe("the first page", () => {
  test("the sign-in screen loads no other screen, no phone-number metadata and no cropper", async () => {
    letEveryVersionIn();
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    const scripts = recordScripts(page);
    await page.goto("/");
    await signInButton(page).waitFor();
    await page.waitForLoadState("networkidle");

    expect(scripts.length).toBeGreaterThan(0);
    // In a few files, not one for each set of modules that later screens share with it.
    expect(scripts.length).toBeLessThanOrEqual(5);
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

  test("the launch screen draws the page's largest picture before any code runs, and the sign-in screen draws none larger", async () => {
    letEveryVersionIn();
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    let letCodeThrough = () => {};
    const codeHeld = new Promise<void>((resolve) => {
      letCodeThrough = resolve;
    });
    await page.route("**/assets/*.js", async (route) => {
      await codeHeld;
      await route.continue();
    });
    // The page cannot finish loading while its code is held.
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(async () => (await largestPaints(page)).length).toBe(1);
    const [launchLogo] = await largestPaints(page);
    expect(launchLogo.url).toMatch(/\/assets\/images\/logo_\d+w\.webp$/);
    expect(launchLogo.startTime).toBeLessThan(await page.evaluate(() => performance.now()));

    letCodeThrough();
    await signInButton(page).waitFor();
    expect(await largestPaints(page)).toEqual([launchLogo]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Checks the parts of the app that other screens build on: the splash screen, dialogs, toasts,
 * snack bars and the handling of the browser's back action. Apart from the splash test, the scenes
 * are started from the buttons of a development gallery, so no account is needed. A test opens a
 * scene, waits for it to settle, saves it and gets it off the screen before starting the next,
 * since an overlay left behind would spoil the following lookup or screenshot.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openGallery, useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();

/** Waits until no dialog is left on the page. */
const dialogsGone = (page: Page) => page.getByRole("dialog").waitFor({ state: "detached" });

describe("app shell", () => {
  test("a first start shows the splash screen", async () => {
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    // The store's answers are held, so the splash screen stays while it waits for the settings.
    await page.route("**/store/v1/**", () => undefined);
    // The route has to be in place before this first load. Its handler neither answers nor passes
    // the request on, so the store's requests stay pending.
    await page.goto("/");
    await expect.poll(() => page.getByRole("heading", { name: "Kumavi Dating" }).isVisible()).toBe(true);
    await page.getByText("Meet people who love anime").waitFor();
    const logo = page.getByRole("img", { name: "Kumavi Dating" });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Local storage holds strings, so the flag is compared with the text "false", not with a
    // boolean. It is written while the splash screen is still up.
    expect(await page.evaluate(() => localStorage.getItem("FirstOpen"))).toBe("false");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "splash");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the gallery shows every dialog, each passing the accessibility check", async () => {
    const { page, context, errors } = await openGallery(app);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "gallery");

    // Each row names the gallery button that opens a scene, the screenshot's file name and the
    // button that closes it. A null `close` means there is no button to press, and Escape is used
    // instead.
    const dialogs = [
      { button: "errorDialog", shot: "dialog_error", close: "OK" },
      { button: "successDialog", shot: "dialog_success", close: "OK" },
      { button: "confirmDialog", shot: "dialog_confirm", close: "CANCEL" },
      { button: "infoDialog", shot: "dialog_info", close: "OK" },
      { button: "showGenericDialog", shot: "dialog_generic", close: "Use my real location" },
      { button: "ProgressDialog, dismissible, no message", shot: "dialog_progress", close: null },
      { button: "Bottom sheet", shot: "bottom_sheet", close: "Close" },
    ];
    for (const { button, shot, close } of dialogs) {
      await page.getByRole("button", { name: button, exact: true }).click();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      await transitionsSettled(page);
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, shot);
      if (close) await dialog.getByRole("button", { name: close }).click();
      else await page.keyboard.press("Escape");
      // The next round looks for a single element with the dialog role, so this one must have left
      // the page first. With two present the lookup would be ambiguous.
      await dialogsGone(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test("toasts and snack bars appear over the screen", async () => {
    const { page, context } = await openGallery(app);
    await page.getByRole("button", { name: "Toast", exact: true }).click();
    const toast = page.getByRole("status").getByText("You already liked this profile");
    await toast.waitFor();
    await transitionsSettled(page);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "toast");
    // Nothing closes the toast; it has to go by itself. Waiting for that also keeps it out of the
    // snack bar's screenshot.
    await toast.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Snack bar, failure", exact: true }).click();
    await page.getByRole("alert").waitFor();
    await transitionsSettled(page);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "snack_bar");
    await context.close();
  });

  test("the browser's back action pops the top route and leaves the app from the only one", async () => {
    const { page, context } = await openPhone(app.browser, app.server.url);
    // Puts a known entry in the history before the app, so the last back action has a place to go
    // and leaving the app can be read from the address.
    await page.goto("about:blank");
    await page.goto(`${app.server.url}/#/dev/gallery`);
    const galleryTitle = page.getByRole("heading", { name: "Development gallery" });
    await galleryTitle.waitFor();

    await page.getByRole("button", { name: "pushModal", exact: true }).click();
    await page.getByRole("button", { name: "Close", exact: true }).waitFor();
    await transitionsSettled(page);
    await screenshot(page, "modal_page");
    await page.goBack();
    await page.getByRole("button", { name: "Close", exact: true }).waitFor({ state: "detached" });
    await expect.poll(() => galleryTitle.isVisible()).toBe(true);

    await page.getByRole("button", { name: "ProgressDialog (closes after 2 s)", exact: true }).click();
    await page.getByRole("dialog").waitFor();
    // The history entry in effect once the app has answered the back action: a route that refuses it puts
    // the extra entry back at once, a route popped by it leaves the page's own.
    await page.evaluate(() => {
      const page = window as unknown as { backAnswered: Promise<unknown> };
      // The promise is parked on `window` so that this call returns at once and the back action
      // can follow. Listeners on one target run in the order they were added, so this late one
      // reads the history state after the app's earlier listener has dealt with the event.
      page.backAnswered = new Promise((answered) =>
        window.addEventListener("popstate", () => answered(history.state), { once: true }),
      );
    });
    await page.goBack();
    // `evaluate` waits for a promise it is given, so this yields the recorded state even if the
    // event has not fired yet.
    const answered = await page.evaluate(
      () => (window as unknown as { backAnswered: Promise<unknown> }).backAnswered,
    );
    // The guard entry is back in place, which means the progress dialog refused the back action. A
    // popped dialog would have left the page's own state here.
    expect(answered).toEqual({ kumaviBackGuard: true });
    await transitionsSettled(page);
    expect(await page.getByRole("dialog").isVisible()).toBe(true);
    // The dialog now closes through its own 2-second timer. Until it has, the next back action
    // would be refused as well.
    await dialogsGone(page);

    // The gallery is now the sole route, so nothing in the app takes this back action and the
    // browser returns to the blank page.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

/*
 * Runs the app in a browser to check two duties of its service worker: reopening the app without a
 * network, and delivering a push to whoever can show it. Each test opens its own phone and goes on
 * only when the worker controls the page. Pushes are events dispatched inside the worker itself,
 * so no push service takes part.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone, type PhonePage } from "./support/browser.ts";
import { screenshot } from "./support/screenshots.ts";

const app = useAppInBrowser();

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with phone number" });

/** A phone on the sign-in screen, its page in the hands of the service worker. */
async function openControlledPhone(): Promise<PhonePage> {
  // Written before the page opens: with 0.0.0 required, no installation counts as too old, and the
  // start can reach the sign-in screen.
  app.server.app.adminStore.set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
  const phone = await openPhone(app.browser, app.server.url);
  await phone.page.goto("/");
  await signInButton(phone.page).waitFor();
  // The sign-in button can show while the controller is still null. Without this wait, an offline
  // reload could bypass the worker and fail.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return phone;
}

describe("the service worker", () => {
  test("once loaded, the app opens without a network, says it is offline, and goes on once online", async () => {
    const { page, context, errors } = await openControlledPhone();
    // What the page loaded before the worker took it over is kept too.
    await expect
      .poll(() => page.evaluate(async () => (await caches.match("/assets/lang/en.json")) !== undefined))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("status").getByText("You're offline").waitFor();
    await page.getByText("Connect to the internet, then try again.").waitFor();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "first_page_offline");

    await context.setOffline(false);
    // The settings are read again: nobody is held on this screen.
    await page.getByRole("button", { name: "Retry" }).click();
    await signInButton(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test("shows a push to the open page, and as a notification once no page is open", async () => {
    const { page, context } = await openControlledPhone();
    // Showing a notification from the worker is refused without this permission, so the second
    // push would leave nothing to find.
    await context.grantPermissions(["notifications"]);
    const [worker] = context.serviceWorkers();
    const push = (messageId: string) =>
      worker.evaluate((id) => {
        const data = JSON.stringify({ messageId: id, notification: { title: "Ana liked you", body: "" } });
        // PushEvent exists in the worker's scope only.
        const PushEvent = (self as unknown as { PushEvent: new (type: string, init: object) => Event })
          .PushEvent;
        self.dispatchEvent(new PushEvent("push", { data }));
      }, messageId);

    // Not awaited yet: the listener has to be in place before the push is dispatched, or its
    // message could be missed.
    const received = page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("message", (event) => resolve(event.data), { once: true }),
        ),
    );
    await push("m1");
    expect(await received).toMatchObject({ type: "kumavi-push-received", message: { messageId: "m1" } });

    // Closes the page but not the context, so the worker can still be reached to dispatch "m2" and
    // list its notifications.
    await page.close();
    await push("m2");
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          // The tag carries the message id, so "m2: Ana liked you" as the whole list also proves
          // that "m1" left no notification.
          return (await registration.getNotifications()).map((shown) => `${shown.tag}: ${shown.title}`);
        }),
      )
      .toEqual(["m2: Ana liked you"]);
    await context.close();
  });
});

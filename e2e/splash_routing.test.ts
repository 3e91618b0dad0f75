/*
 * Checks where opening the app leads when the person may not go on: to the update screen for an
 * outdated installation, or to the blocked-account screen. Each test writes the deciding documents
 * to the server's store before it loads the page, and sets its own required version because both
 * use the same server.
 */
import { FieldValue } from "@kumavi/protocol";
import { signInWithPhone } from "@kumavi/server/test-support";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone } from "./support/browser.ts";
import { openSignedIn } from "./support/demo_person.ts";
import { screenshot } from "./support/screenshots.ts";

const app = useAppInBrowser();

const requireVersion = (version: string) =>
  app.server.app.adminStore.set("AppInfo/PublicAppSettings", { android_app_required_version: version });

describe("splash decision", () => {
  test("an installation older than the required version is shown the update screen", async () => {
    requireVersion("99.0.0");
    const { page, context, errors } = await openPhone(app.browser, app.server.url);
    await page.goto("/");
    await page.getByRole("heading", { name: "Update the app" }).waitFor();
    await page.getByRole("button", { name: "Update now" }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "update_app");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a blocked person is shown the blocked-account screen with the contact address", async () => {
    // A low requirement keeps the update screen out of the way, so the account's status decides.
    requireVersion("0.1.0");
    app.server.app.adminStore.set("AppInfo/settings", { app_email: "support@kumavi.test" });
    const phoneNumber = "+525523940001";
    // Signing in on the server first gives the uid that both documents below are stored under.
    const person = await signInWithPhone(app.server.url, phoneNumber);
    app.server.app.adminStore.set(`Users/${person.uid}`, {
      user_id: person.uid,
      user_status: "blocked",
      user_level: "user",
      user_last_login: FieldValue.serverTimestamp(),
    });
    // The token "before" is a marker: if the start registered this device, another value would
    // replace it.
    app.server.app.adminStore.set(`PrivateUsers/${person.uid}`, {
      user_phone_number: phoneNumber,
      user_email: "",
      user_device_token: "before",
    });
    const { page, context, errors } = await openSignedIn(app, person, phoneNumber);
    await page.goto("/");
    await page.getByRole("heading", { name: "Oops!" }).waitFor();
    await page.getByText("support@kumavi.test").waitFor();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "blocked_account");
    // Read once the blocked screen is up: the marker is still there, so the blocked person's start
    // has not stored a new device token.
    expect(app.server.app.adminStore.getData(`PrivateUsers/${person.uid}`)?.user_device_token).toBe("before");
    expect(errors).toEqual([]);
    await context.close();
  });
});

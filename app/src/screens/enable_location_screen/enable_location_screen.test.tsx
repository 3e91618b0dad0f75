/*
 * Runs the location screen inside a real navigator and follows it through its alert, its help
 * dialog and CONTINUE. `openScreen` waits for the alert that appears on opening, and `closeAlert`
 * clears the dialogs so that the page's own button can be reached. The permission check is
 * replaced per test with a fixed answer, so no browser permission is involved. Expected texts are
 * localization keys.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { LocationHelper } from "../../helpers/location_helper";
import { EnableLocationScreen } from "./enable_location_screen";
import type { LocationRequirement } from "./location_requirement";

// Sign-up stands for itself by name only.
vi.mock("../sign_up_screen/sign_up_screen", () => ({ SignUpScreen: function SignUpScreen() {} }));

// Puts the real permission check back, so that an answer set in one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

async function openScreen(requirement: LocationRequirement) {
  const view = renderNavigator(<EnableLocationScreen requirement={requirement} />);
  // The alert opens by itself, so the helper waits for it; a test that goes on sooner could find
  // no dialog.
  const alert = await screen.findByRole("dialog");
  return { ...view, alert };
}

// The app bar title, also while a dialog hides the page from assistive technology.
const title = () => screen.getByRole("heading", { level: 1, hidden: true }).textContent;

/** Closes the alert through ENABLE and the help dialog through OK. */
async function closeAlert() {
  await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "ENABLE" }));
  // The help dialog appears only after ENABLE, so its button is awaited, not looked up at once.
  await userEvent.click(await screen.findByRole("button", { name: "OK" }));
  // Closing may take a moment, and until the last dialog is gone the page behind it cannot be
  // found by role.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("EnableLocationScreen", () => {
  test.each<{ requirement: LocationRequirement; texts: string[] }>([
    {
      requirement: "GPS",
      texts: [
        "we_were_unable_to_get_your_current_location_please_enable_gps_to_continue",
        "did_you_enable_GPS",
      ],
    },
    {
      requirement: "location",
      texts: ["you_need_to_enable_location_permission_to_use_this_app", "did_you_enable_location"],
    },
  ])("opened for $requirement shows its texts and its alert", async ({ requirement, texts }) => {
    // The same key is expected as the page title and as the accessible name of the alert.
    const { alert } = await openScreen(requirement);
    const key = requirement === "GPS" ? "enable_GPS" : "enable_location";
    expect(title()).toBe(key);
    expect(alert.getAttribute("aria-label")).toBe(key);
    expect(within(alert).getByText(texts[0])).toBeTruthy();
    // A text may stand both on the page and in the alert, and `getByText` throws on more than one
    // match, so at least one is asked for.
    for (const text of [...texts, "click_continue"])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  // The last row keeps the same requirement: answered `gpsDisabled` while already asking for GPS,
  // the screen must still alert again although its texts do not change.
  test.each<{ from: LocationRequirement; status: LocationPermissionStatus; to: LocationRequirement }>([
    { from: "GPS", status: LocationPermissionStatus.denied, to: "location" },
    { from: "location", status: LocationPermissionStatus.gpsDisabled, to: "GPS" },
    { from: "GPS", status: LocationPermissionStatus.gpsDisabled, to: "GPS" },
  ])(
    "CONTINUE from $from answered $status switches to $to and alerts again",
    async ({ from, status, to }) => {
      const check = vi.spyOn(LocationHelper, "validateLocationPermission").mockResolvedValue(status);
      await openScreen(from);
      // With the first alert gone, a dialog found after CONTINUE must be a new one.
      await closeAlert();

      await userEvent.click(screen.getByRole("button", { name: "CONTINUE" }));
      expect(check).toHaveBeenCalledOnce();
      const key = to === "GPS" ? "enable_GPS" : "enable_location";
      expect(await screen.findByRole("dialog", { name: key })).toBeTruthy();
      expect(title()).toBe(key);
      // Matches inside the dialog are ignored, so this proves that the page itself switched its
      // question, not just the alert.
      expect(
        screen.getByText(to === "GPS" ? "did_you_enable_GPS" : "did_you_enable_location", {
          ignore: "[role=dialog] *",
        }),
      ).toBeTruthy();
    },
  );

  test("CONTINUE with the position readable leads to sign-up as the only screen", async () => {
    vi.spyOn(LocationHelper, "validateLocationPermission").mockResolvedValue(
      LocationPermissionStatus.granted,
    );
    const { navigator } = await openScreen("location");
    await closeAlert();
    await userEvent.click(screen.getByRole("button", { name: "CONTINUE" }));
    // Comparing the whole list of routes shows that the location screen was removed and not merely
    // covered, so there is nothing to go back to. The name comes from the mocked function.
    await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(["SignUpScreen"]));
  });
});

// The help depends on what is missing: GPS leads to the steps for the phone settings, the
// permission to those for the site settings in the browser.
describe("EnableLocationScreen ENABLE", () => {
  test.each<{ requirement: LocationRequirement; help: string; steps: string[] }>([
    {
      requirement: "GPS",
      help: "how_to_turn_on_location",
      steps: ["location_help_phone_settings", "location_help_turn_on", "location_help_come_back"],
    },
    {
      requirement: "location",
      help: "how_to_allow_location",
      steps: [
        "location_help_site_icon",
        "location_help_site_permissions",
        "location_help_site_allow",
        "location_help_come_back",
      ],
    },
  ])(
    "for $requirement closes the alert and lists the steps of the browser or phone settings",
    async ({ requirement, help, steps }) => {
      const { alert, navigator } = await openScreen(requirement);
      await userEvent.click(within(alert).getByRole("button", { name: "ENABLE" }));
      const dialog = await screen.findByRole("dialog", { name: help });
      // Compares the full list, so a missing, extra or reordered step fails.
      expect(
        within(dialog)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ).toEqual(steps);
      // The two routes are the screen and the help dialog; a third would mean that the alert was
      // still open beneath it.
      expect(navigator.routes).toHaveLength(2);
    },
  );
});

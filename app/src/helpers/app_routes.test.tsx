/*
 * Checks screens whose code is fetched on first use in three situations: still loading, loaded
 * ahead, and impossible to fetch. Arrived code is kept in a map that lasts across tests, so each
 * test uses a different screen; reusing one would skip its spinner.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { loadAppLocalizations } from "./app_localizations";
import { BlockedAccountScreen, loadScreen, SignInScreen, UpdateAppScreen } from "./app_routes";

// The blocked-account screen's code cannot be fetched, as on a device offline before it was ever loaded.
vi.mock("../screens/blocked_account_screen/blocked_account_screen", () => {
  // Throwing in the factory makes the dynamic import reject. Vitest hoists the mock above the
  // imports, so it is in place before the routes module loads.
  throw new TypeError("Failed to fetch");
});

beforeAll(async () => {
  const publicFolder = join(__dirname, "../../public");
  await loadAppLocalizations("en", async (path) => readFileSync(join(publicFolder, path), "utf8"));
});

describe("screens loaded on first use", () => {
  it("shows a spinner until the screen's code is there, then the screen under its own route name", async () => {
    const { navigator } = renderNavigator(<SignInScreen />);
    // The name comes from the wrapper component, so it is right even before the real screen
    // arrives.
    expect(navigator.routes.map((route) => route.name)).toEqual(["SignInScreen"]);
    expect(screen.getByRole("progressbar", { name: "Loading..." })).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Sign in with phone number" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws a screen whose code was loaded ahead at once, with no spinner", async () => {
    await loadScreen(UpdateAppScreen);
    renderNavigator(<UpdateAppScreen />);
    // A synchronous query is deliberate: the first render must already find the component in the
    // map.
    expect(screen.getByRole("heading", { name: "Update the app" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says that the app could not go on when the code cannot be fetched, rather than show nothing", async () => {
    renderNavigator(<BlockedAccountScreen />);
    expect(await screen.findByRole("heading", { name: "Kumavi Dating couldn't start" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });
});

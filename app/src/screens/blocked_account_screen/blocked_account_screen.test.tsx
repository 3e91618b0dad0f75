/*
 * Checks the blocked screen in its two starting states, with the contact address missing and with
 * it already in `AppModel`. The settings read is spied on, so the first test decides when it ends
 * and the second proves that it never starts.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEnglishTexts } from "../../../test/shipped_texts";
import { appTheme } from "../../app_config/app_theme";
import { AppHelper } from "../../helpers/app_helper";
import { ModelScope } from "../../helpers/model_scope";
import { AppModel } from "../../models/app_model";
import { BlockedAccountScreen } from "./blocked_account_screen";

beforeAll(async () => {
  await loadEnglishTexts();
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Restores the spies, but not `AppModel.instance`, which outlives a test; hence each test sets its
// own app info before rendering.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function showScreen() {
  render(
    <ModelScope>
      <ThemeProvider theme={appTheme()}>
        <BlockedAccountScreen />
      </ThemeProvider>
    </ModelScope>,
  );
}

describe("BlockedAccountScreen", () => {
  it("reads the private settings behind a small spinner, then shows the contact address", async () => {
    AppModel.instance.setAppInfo({});
    // Replaced once the screen calls the mocked read, so calling it before `showScreen()` would do
    // nothing.
    let finish: () => void = () => undefined;
    const reads = vi.spyOn(AppHelper, "getAppInfoSettings").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The address is stored before the promise resolves, so it is there when the spinner
            // goes.
            AppModel.instance.setAppInfo({ app_email: "help@kumavi.test" });
            resolve();
          };
        }),
    );
    showScreen();
    expect(screen.getByText("Your account has been blocked.")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The async `act` lets the promise callbacks and the resulting state update run before the
    // assertions.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("help@kumavi.test")).toBeTruthy();
    expect(reads).toHaveBeenCalledOnce();
  });

  it("shows an address already known at once, without reading the settings", () => {
    AppModel.instance.setAppInfo({ app_email: "known@kumavi.test" });
    const reads = vi.spyOn(AppHelper, "getAppInfoSettings");
    showScreen();
    expect(screen.getByText("known@kumavi.test")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });
});

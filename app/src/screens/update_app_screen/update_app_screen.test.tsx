import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { appTheme } from "../../app_config/app_theme";
import { loadAppLocalizations } from "../../helpers/app_localizations";
import { ToastHost } from "../../helpers/toast/toast_host";
import { UpdateAppScreen } from "./update_app_screen";

beforeAll(async () => {
  const publicFolder = join(__dirname, "../../../public");
  await loadAppLocalizations("en", async (path) => readFileSync(join(publicFolder, path), "utf8"));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("the store badge opens the store page, and tells the person when the browser will not open it", async () => {
  const open = vi.spyOn(window, "open").mockReturnValue({ opener: window } as unknown as Window);
  const toast = vi.spyOn(ToastHost.instance, "show");
  render(
    <ThemeProvider theme={appTheme()}>
      <UpdateAppScreen />
    </ThemeProvider>,
  );
  expect(screen.getByRole("heading", { name: "Update the app" })).toBeTruthy();
  const badge = screen.getByRole("button", { name: "Get it on Google Play" });
  fireEvent.click(badge);
  expect(open).toHaveBeenCalledWith(expect.stringContaining("play.google.com"), "_blank");
  expect(toast).not.toHaveBeenCalled();

  open.mockReturnValue(null);
  fireEvent.click(badge);
  await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Something went wrong. Please try again."));
});

/*
 * Renders the empty state inside the app theme, because the expected icon colour comes from that
 * theme's primary and not from MUI's default.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { appTheme } from "../app_config/app_theme";
import { NoData } from "./no_data";

afterEach(cleanup);

test("NoData shows the named icon large and in the primary colour above its text", () => {
  const { container } = render(
    <ThemeProvider theme={appTheme()}>
      <NoData icon="heart_icon" text="No matches yet" />
    </ThemeProvider>,
  );
  // Size and colour are read from inline styles; the colour is checked as the background, which is
  // where the icon carries it.
  const icon = container.querySelector<HTMLElement>("[data-asset]");
  expect(icon?.dataset.asset).toBe("assets/icons/heart_icon.svg");
  expect(icon?.style.width).toBe("100px");
  expect(icon?.style.backgroundColor).toBe("rgb(204, 54, 128)");
  expect(screen.getByText("No matches yet")).toBeTruthy();
});

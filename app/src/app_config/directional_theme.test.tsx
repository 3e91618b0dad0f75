/*
 * Renders `DirectionalTheme` under a provider holding the shipped translations of one locale, and
 * checks that the theme reaching its children has that locale's direction.
 */
import { useTheme } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { readShippedAsset } from "../../test/shipped_texts";
import { loadAppLocalizations } from "../helpers/app_localizations";
import { DirectionalTheme } from "./directional_theme";
import { LocalizationsProvider } from "./localizations_provider";

/**
 * Prints the direction of the nearest theme, so the assertion reads what was passed down through
 * the theme and not the document's `dir` attribute.
 */
function ThemeDirection() {
  return <p>{useTheme().direction}</p>;
}

afterEach(cleanup);

describe("DirectionalTheme", () => {
  test.each([
    ["en", "ltr"],
    ["ar", "rtl"],
    ["he", "rtl"],
  ] as const)("lays %s out %s", async (locale, direction) => {
    const localizations = await loadAppLocalizations(locale, readShippedAsset);
    render(
      <LocalizationsProvider initial={localizations}>
        <DirectionalTheme>
          <ThemeDirection />
        </DirectionalTheme>
      </LocalizationsProvider>,
    );
    expect(screen.getByText(direction)).toBeTruthy();
  });
});

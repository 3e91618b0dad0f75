import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useTheme } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { type AssetReader, loadAppLocalizations } from "../helpers/app_localizations";
import { DirectionalTheme } from "./directional_theme";
import { LocalizationsProvider } from "./localizations_provider";

const publicFolder = join(__dirname, "../../public");
const readShippedAsset: AssetReader = async (path) => readFileSync(join(publicFolder, path), "utf8");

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

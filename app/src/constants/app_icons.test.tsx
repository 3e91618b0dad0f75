/*
 * Renders each icon and reduces the markup to asset, size and tint, so that the two ways of
 * drawing can be compared in one form. A tinted icon is an element with a `data-asset` attribute
 * and inline styles, an untinted one a plain `img`.
 */
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { AppIcons } from "./app_icons";

afterEach(cleanup);

/** What an icon draws: its asset, size and tint (null when it keeps the drawing's own colours). */
function drawn(icon: ReactElement) {
  const { container } = render(icon);
  // The tinted form is looked for first; its absence means that the icon should have been drawn as
  // an `img`.
  const tinted = container.querySelector<HTMLElement>("[data-asset]");
  if (tinted) {
    return {
      asset: tinted.dataset.asset,
      size: `${tinted.style.width} × ${tinted.style.height}`,
      tint: tinted.style.backgroundColor,
    };
  }
  const image = container.querySelector("img");
  if (!image) throw new Error("nothing drawn");
  // The `img` attributes are bare numbers and its source may start with a slash. Adding "px" and
  // removing the slash brings both into the form the tinted branch returns.
  return {
    asset: image.getAttribute("src")?.replace(/^\//, ""),
    size: `${image.getAttribute("width")}px × ${image.getAttribute("height")}px`,
    tint: null,
  };
}

describe("AppIcons", () => {
  // `icon` is a function, so the element is created inside its own test. Tints are expected as
  // `rgb()` because the DOM rewrites hex colours that way: "#EEC623" reads back as "rgb(238, 198,
  // 35)".
  test.each([
    {
      call: "superMatchIcon(35, 35)",
      icon: () => AppIcons.superMatchIcon(35, 35),
      expected: { asset: "assets/icons/star_icon.svg", size: "35px × 35px", tint: "rgb(238, 198, 35)" },
    },
    {
      call: "superMatchIcon(20, 30, white)",
      // The same drawing with unequal sides shows that width and height are not swapped, and that
      // a given colour wins over the default gold.
      icon: () => AppIcons.superMatchIcon(20, 30, { color: "#FFFFFF" }),
      expected: { asset: "assets/icons/star_icon.svg", size: "20px × 30px", tint: "rgb(255, 255, 255)" },
    },
    {
      call: "travelIcon(primary, filled)",
      icon: () => AppIcons.travelIcon("#CC3680", true),
      expected: { asset: "assets/icons/travel_2_icon.svg", size: "27px × 27px", tint: "rgb(204, 54, 128)" },
    },
    {
      call: "travelIcon(grey, not filled)",
      icon: () => AppIcons.travelIcon("#9E9E9E", false),
      expected: { asset: "assets/icons/travel_icon.svg", size: "27px × 27px", tint: "rgb(158, 158, 158)" },
    },
    {
      call: "travelIcon(no colour)",
      // Without a colour the icon takes the `img` branch, hence the null tint.
      icon: () => AppIcons.travelIcon(undefined, false),
      expected: { asset: "assets/icons/travel_icon.svg", size: "27px × 27px", tint: null },
    },
    {
      call: "searchIcon(primary)",
      icon: () => AppIcons.searchIcon("#CC3680"),
      expected: { asset: "assets/icons/search_icon.svg", size: "90px × 90px", tint: "rgb(204, 54, 128)" },
    },
  ])("$call", ({ icon, expected }) => {
    expect(drawn(icon())).toEqual(expected);
  });
});

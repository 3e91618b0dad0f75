/*
 * Checks how an icon is drawn, by its inline size, colour and mask, and how it presents itself to
 * assistive tech with and without a label.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { defaultIconColor, SvgIcon } from "./svg_icon";

afterEach(cleanup);

function iconElement(container: HTMLElement): HTMLElement {
  // Found by its data attribute, since an icon without a label has no accessible role to search
  // for.
  const icon = container.querySelector<HTMLElement>("[data-asset]");
  if (!icon) throw new Error("no icon drawn");
  return icon;
}

/** `color` as the browser writes it back ("rgb(...)"). */
function cssColor(color: string): string {
  // A style reads back in normalised form: "#CC3680" becomes "rgb(204, 54, 128)". Passing the
  // expected colour through an element as well makes the two strings comparable.
  const probe = document.createElement("span");
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

describe("SvgIcon", () => {
  // The empty props check the defaults, a 23px square in the default colour; the second case sets
  // unequal sides, so a swapped width and height would fail.
  test.each([
    { props: {}, width: "23px", height: "23px", color: defaultIconColor },
    { props: { width: 40, height: 20, color: "#CC3680" }, width: "40px", height: "20px", color: "#CC3680" },
  ])("is drawn at $width × $height in $color", ({ props, width, height, color }) => {
    const { container } = render(<SvgIcon path="assets/icons/heart_icon.svg" {...props} />);
    const icon = iconElement(container);
    expect(icon.style.width).toBe(width);
    expect(icon.style.height).toBe(height);
    // The colour fills the box and the drawing masks it: the drawing's own colours never show.
    expect(icon.style.backgroundColor).toBe(cssColor(color));
    // The path is passed without a leading slash and must come out starting at the site's root.
    expect(icon.style.mask).toContain('url("/assets/icons/heart_icon.svg")');
  });

  test("without a label it is hidden from assistive tech; with one it is a named image", () => {
    const { container, rerender } = render(<SvgIcon path="assets/icons/bell_icon.svg" />);
    expect(iconElement(container).getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByRole("img")).toBeNull();

    // Rendering again into the same container shows that adding a label also removes aria-hidden,
    // which would otherwise keep the named image out of reach.
    rerender(<SvgIcon path="assets/icons/bell_icon.svg" label="notifications" />);
    expect(screen.getByRole("img", { name: "notifications" })).toBe(iconElement(container));
    expect(iconElement(container).hasAttribute("aria-hidden")).toBe(false);
  });
});

/*
 * Renders the badge without and then with an icon, finding the icon by its `data-asset` attribute.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Badge } from "./badge";
import { SvgIcon } from "./svg_icon";

afterEach(cleanup);

describe("Badge", () => {
  test("shows its text, with the icon before it only when one is given", () => {
    const { container, rerender } = render(<Badge text="12km" />);
    expect(screen.getByText("12km")).toBeTruthy();
    expect(container.querySelector("[data-asset]")).toBeNull();

    // Rerendering keeps the same container, so the earlier null result shows that the icon comes
    // from the new prop.
    rerender(
      <Badge text="12km" icon={<SvgIcon path="assets/icons/location_point_icon.svg" color="#FFFFFF" />} />,
    );
    const icon = container.querySelector("[data-asset]");
    expect(icon?.getAttribute("data-asset")).toBe("assets/icons/location_point_icon.svg");
    // The sibling check pins the order: the text must directly follow the icon.
    expect(icon?.nextElementSibling?.textContent).toBe("12km");
  });
});

/*
 * Renders TermsOfServiceRow alone and checks it through its accessible roles: a click must reach
 * the matching AppHelper method, and both layouts must show the same two links in the given
 * colour. The spies replace the page openers, so no page is opened.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppHelper } from "../helpers/app_helper";
import { TermsOfServiceRow } from "./terms_of_service_row";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("TermsOfServiceRow", () => {
  test.each([
    { link: "terms_of_service", opens: "openTermsPage" },
    { link: "privacy_policy", opens: "openPrivacyPage" },
  ] as const)("$link opens its page", async ({ link, opens }) => {
    // The row looks the method up on AppHelper at the moment of the click, so a spy set before the
    // click is the one called.
    const open = vi.spyOn(AppHelper, opens).mockResolvedValue();
    render(<TermsOfServiceRow />);
    await userEvent.click(screen.getByRole("button", { name: link }));
    expect(open).toHaveBeenCalledOnce();
  });

  test.each([
    { verticalOrientation: false, separators: ["|", "|"] },
    { verticalOrientation: true, separators: [] },
  ])(
    "vertical $verticalOrientation: separators $separators, hidden from assistive technology",
    ({ verticalOrientation, separators }) => {
      const { container } = render(
        <TermsOfServiceRow color="#000000" verticalOrientation={verticalOrientation} />,
      );
      const hidden = Array.from(
        container.querySelectorAll('[aria-hidden="true"]'),
        (node) => node.textContent,
      );
      // Each link brings its own "|", so two links give two, though the first is clipped from
      // view.
      expect(hidden).toEqual(separators);
      expect(screen.getAllByRole("button").map((link) => link.textContent)).toEqual([
        "terms_of_service",
        "privacy_policy",
      ]);
      for (const link of screen.getAllByRole("button"))
        expect(getComputedStyle(link).color).toBe("rgb(0, 0, 0)");
    },
  );
});

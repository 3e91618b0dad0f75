/*
 * Renders the button from a plain function call, finds it by its accessible name and expects one
 * click to run the action exactly once.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { circleButton } from "./circle_button";
import { SvgIcon } from "./svg_icon";

afterEach(cleanup);

test("circleButton is a button named by its label that runs its action on a tap", async () => {
  const onTap = vi.fn();
  render(circleButton("#FFFFFF", <SvgIcon path="assets/icons/star_icon.svg" />, onTap, 14, "super_match"));
  await userEvent.click(screen.getByRole("button", { name: "super_match" }));
  expect(onTap).toHaveBeenCalledOnce();
});

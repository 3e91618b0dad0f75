/*
 * Checks that the sign-in screen's button pushes the phone-number page; heading and button are
 * found by their translation keys.
 */
import { screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { expect, test } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { SignInScreen } from "./sign_in_screen";

test("the sign-in button opens the phone-number screen as a page over the sign-in screen", async () => {
  const { navigator } = renderNavigator(<SignInScreen />);
  expect(screen.getByRole("heading", { name: "welcome_back" })).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "sign_in_with_phone_number" }));
  // The first route must remain beneath the second; waitFor retries until the push shows up.
  await waitFor(() =>
    expect(navigator.routes.map((route) => route.name)).toEqual(["SignInScreen", "PhoneNumberScreen"]),
  );
});

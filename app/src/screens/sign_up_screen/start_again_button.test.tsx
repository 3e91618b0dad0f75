/*
 * Takes the sign-out control through its confirmation dialog on a navigator stack, with `signOut`
 * replaced by a spy that resolves to a chosen boolean. `pressSignOut` opens the dialog and returns
 * it with the spy and the navigator. Each test then presses one of the dialog's buttons and reads
 * the route names that remain.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { AppRouter } from "../../helpers/app_router";
import { UserModel } from "../../models/user_model";
import { StartAgainButton } from "./start_again_button";

// Sign-in stands for itself by name only.
vi.mock("../sign_in_screen/sign_in_screen", () => ({ SignInScreen: function SignInScreen() {} }));

afterEach(() => {
  vi.restoreAllMocks();
});

function Newcomer() {
  return <StartAgainButton />;
}

/** A newcomer's screen over sign-in and the phone screen, as the flow leaves them; the control pressed. */
async function pressSignOut(signedOut: boolean) {
  // The button looks only at the resolved boolean: false is a failed sign-out, not a rejected
  // promise.
  const signOut = vi.spyOn(UserModel.instance, "signOut").mockResolvedValue(signedOut);
  const view = renderNavigator(<p>phone number</p>);
  AppRouter.pushAndClearNavigation(view.context, <Newcomer />);
  await userEvent.click(await screen.findByRole("button", { name: "sign_out" }));
  const dialog = await screen.findByRole("dialog", { name: "sign_out" });
  expect(within(dialog).getByText("sign_out_and_start_again_question")).toBeTruthy();
  return { ...view, signOut, dialog };
}

/**
 * A dialog is a route without a name, so it shows up here as null above the screen it covers.
 */
const routeNames = (view: Awaited<ReturnType<typeof pressSignOut>>) =>
  view.navigator.routes.map((route) => route.name);

describe("StartAgainButton", () => {
  test("once confirmed, signs out and leaves sign-in as the only screen", async () => {
    const view = await pressSignOut(true);
    await userEvent.click(within(view.dialog).getByRole("button", { name: "sign_out" }));
    await waitFor(() => expect(routeNames(view)).toEqual(["SignInScreen"]));
    expect(view.signOut).toHaveBeenCalledOnce();
  });

  test("a sign-out that fails says so and keeps the screen", async () => {
    const view = await pressSignOut(false);
    await userEvent.click(within(view.dialog).getByRole("button", { name: "sign_out" }));
    expect(await screen.findByRole("dialog", { name: "error" })).toBeTruthy();
    // The confirmation is popped before `signOut` is awaited, so the single null is the error
    // dialog. A confirmation left open would make it three entries.
    expect(routeNames(view)).toEqual(["Newcomer", null]);
  });

  test("cancelled, signs nobody out", async () => {
    const view = await pressSignOut(true);
    await userEvent.click(within(view.dialog).getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(routeNames(view)).toEqual(["Newcomer"]));
    expect(view.signOut).not.toHaveBeenCalled();
  });
});

/*
 * Types codes on the keypad of the code screen and checks which routes are left on the navigator
 * stack. `signInWithOTP` is replaced by an answer from the test, which calls the success or
 * failure callback. After a success, the account result, and where it matters the location
 * permission, are stubbed to steer the choice of the next screen.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { UserAuthenticationResult } from "../../constants/enums/user_authentication_result";
import { LocationHelper } from "../../helpers/location_helper";
import type { CodeSignInFailure, CodeSignInRequest } from "../../models/phone_authentication";
import { UserModel } from "../../models/user_model";
import { VerificationCodeScreen } from "./verification_code_screen";

// The screens a sign-in leads to stand for themselves by name only.
vi.mock("../sign_up_screen/sign_up_screen", () => ({ SignUpScreen: function SignUpScreen() {} }));
// The stubs are named functions because the tests expect those names as route names.
// `EnableLocationScreen` has no stub here.
vi.mock("../blocked_account_screen/blocked_account_screen", () => ({
  BlockedAccountScreen: function BlockedAccountScreen() {},
}));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `answer` runs before the mocked promise resolves, an order the screen relies on: it looks for a
 * failure right after awaiting `signInWithOTP`.
 */
function renderCodeScreen(answer: (request: CodeSignInRequest) => void) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const signIn = vi.spyOn(UserModel.instance, "signInWithOTP").mockImplementation(async (request) => {
    answer(request);
  });
  const view = renderNavigator(<VerificationCodeScreen verificationId="verification-1" />);
  return { ...view, signIn };
}

/**
 * The clicks are awaited one by one to keep the digits in order. The tests press nothing after the
 * sixth digit, so that click is what starts the check.
 */
async function typeCode(code: string) {
  for (const digit of code) await userEvent.click(screen.getByRole("button", { name: digit }));
}

const codeRow = () => screen.getByRole("status", { name: "verification_code" }).textContent;
const routeNames = (navigator: { routes: readonly { name: string | null }[] }) =>
  navigator.routes.map((route) => route.name);

describe("VerificationCodeScreen", () => {
  test.each<{ reason: CodeSignInFailure; message: string }>([
    { reason: "sign_in_failed", message: "we_were_unable_to_verify_your_number" },
    { reason: "too_many_requests", message: "too_many_attempts_please_try_again_later" },
  ])("a refused code ($reason) shows the error dialog and keeps the digits", async ({ reason, message }) => {
    const { navigator, signIn } = renderCodeScreen((request) => request.onFailure(reason));
    await typeCode("123456");
    const dialog = await screen.findByRole("dialog", { name: "error" });
    expect(within(dialog).getByText(message)).toBeTruthy();
    // `toMatchObject` ignores the two callbacks that travel in the same request.
    expect(signIn.mock.calls[0][0]).toMatchObject({ code: "123456", verificationId: "verification-1" });
    // The progress dialog is gone; the code screen stays under the error dialog.
    expect(navigator.routes).toHaveLength(2);
    expect(routeNames(navigator)[0]).toBe("VerificationCodeScreen");
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes).toHaveLength(1);
    // `validateOtp` yields null for a refused code too, and the typed digits are still there once
    // the dialog has closed.
    expect(codeRow()).toBe("123456");
  });

  // For an account that does not exist yet the permission decides: denied leads to the location
  // screen, granted straight to sign-up. The blocked row is decided by the account result.
  test.each<{ result: UserAuthenticationResult; status: LocationPermissionStatus; screen: string }>([
    {
      result: UserAuthenticationResult.nonExistent,
      status: LocationPermissionStatus.denied,
      screen: "EnableLocationScreen",
    },
    {
      result: UserAuthenticationResult.nonExistent,
      status: LocationPermissionStatus.granted,
      screen: "SignUpScreen",
    },
    {
      result: UserAuthenticationResult.blocked,
      status: LocationPermissionStatus.granted,
      screen: "BlockedAccountScreen",
    },
  ])(
    "a right code for an account $result (location $status) leaves $screen alone on the stack",
    async ({ result, status, screen: next }) => {
      vi.spyOn(UserModel.instance, "authUserAccount").mockResolvedValue(result);
      vi.spyOn(LocationHelper, "validateLocationPermission").mockResolvedValue(status);
      const { navigator } = renderCodeScreen((request) => request.onSuccess());
      await typeCode("654321");
      // Polled, because the screen is pushed from a timer after the progress dialog has been
      // hidden. The one-name list also proves that the code screen and the dialog are gone.
      await waitFor(() => expect(routeNames(navigator)).toEqual([next]));
    },
  );

  test("a signed-in person whose account cannot be read gets an error instead of a spinner", async () => {
    // The code itself is accepted here; the failure comes afterwards, from reading the account.
    vi.spyOn(UserModel.instance, "authUserAccount").mockRejectedValue(new Error("unreadable"));
    const { navigator } = renderCodeScreen((request) => request.onSuccess());
    await typeCode("654321");
    const dialog = await screen.findByRole("dialog", { name: "error" });
    expect(within(dialog).getByText("something_went_wrong")).toBeTruthy();
    // The one null is the error dialog. A progress dialog left open would add another entry.
    expect(routeNames(navigator)).toEqual(["VerificationCodeScreen", null]);
  });
});

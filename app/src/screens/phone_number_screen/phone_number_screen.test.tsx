/*
 * Drives the phone-number screen through a navigator harness, from typing a number to the screen a
 * sign-in ends on. No SMS is sent: `UserModel.verifyPhoneNumber` is replaced by a spy that records
 * the request, and the tests then call `onCodeSent`, `onFailed` or `onCompleted` on it as the real
 * verification would. Results are read from the route names, the visible message and the arguments
 * of the spy. Expected texts are translation keys, not translated sentences.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { appTheme } from "../../app_config/app_theme";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { UserAuthenticationResult } from "../../constants/enums/user_authentication_result";
import { LocationHelper } from "../../helpers/location_helper";
import type { PhoneVerificationFailure, PhoneVerificationRequest } from "../../models/phone_authentication";
import { UserModel } from "../../models/user_model";
import { PhoneNumberScreen } from "./phone_number_screen";

// The screens a sign-in leads to stand for themselves by name only.
vi.mock("../home_screen/home_screen", () => ({ HomeScreen: function HomeScreen() {} }));
// Vitest hoists these mocks above the imports, so the screen under test already receives the
// stubs. The function names must stay as they are, because the expected route lists compare
// against them.
vi.mock("../sign_up_screen/sign_up_screen", () => ({ SignUpScreen: function SignUpScreen() {} }));

// The spies sit on objects shared by all tests, such as `UserModel.instance` and `console`, so a
// leftover one would change the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The phone-number screen over a session whose verification calls back as `answer` says. */
function renderPhoneScreen(answer: (request: PhoneVerificationRequest) => void = () => {}) {
  // Kept so that a test can call the callbacks again later, after the first answer has been
  // handled.
  const requests: PhoneVerificationRequest[] = [];
  // `answer` runs before the mocked promise resolves, so a callback can fire while the screen is
  // still awaiting `verifyPhoneNumber`. With the default `answer` nothing is called back and the
  // verification stays pending.
  const verify = vi.spyOn(UserModel.instance, "verifyPhoneNumber").mockImplementation(async (request) => {
    requests.push(request);
    answer(request);
  });
  const view = renderNavigator(<PhoneNumberScreen />);
  return { ...view, verify, requests };
}

const phoneField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "phone_number" });
const pressContinue = () => userEvent.click(screen.getByRole("button", { name: "CONTINUE" }));
const routeNames = (navigator: { routes: readonly { name: string | null }[] }) =>
  navigator.routes.map((route) => route.name);

describe("PhoneNumberScreen form", () => {
  test("CONTINUE with an empty field shows the message and starts nothing", async () => {
    const { verify, navigator } = renderPhoneScreen();
    await pressContinue();
    expect(screen.getByText("please_enter_your_phone_number")).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  test("letters, '+' and separators are dropped as they are typed", async () => {
    renderPhoneScreen();
    // Of "+ab55 12-3x4" the field keeps just the digits, "551234"; the country code comes from the
    // button beside it and not from the typed text.
    await userEvent.type(phoneField(), "+ab55 12-3x4");
    expect(phoneField().value).toBe("551234");
  });

  test("without a country chosen the number is sent with +52", async () => {
    const { verify } = renderPhoneScreen();
    // The button's accessible name ends with the dial code, so the `$` anchor ties the check to
    // the code and not to the country's name.
    expect(screen.getByRole("button", { name: /\+52$/ })).toBeTruthy();
    await userEvent.type(phoneField(), "5512345678");
    await pressContinue();
    expect(verify).toHaveBeenCalledOnce();
    expect(verify.mock.calls[0][0].phoneNumber).toBe("+525512345678");
  });

  test("choosing a country with calling code 1 changes the prefix to +1", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { verify, navigator } = renderPhoneScreen();
    await userEvent.click(screen.getByRole("button", { name: /^select_country/ }));
    const sheet = await screen.findByRole("dialog", { name: "select_country" });
    // Part of a name is enough for the search, and the click below needs a single button matching
    // "Canada".
    await userEvent.type(within(sheet).getByRole("searchbox", { name: "search_country" }), "canad");
    await userEvent.click(within(sheet).getByRole("button", { name: /Canada/ }));
    // The sheet has to be gone before the form behind it is used again; the single route left
    // afterwards shows that the choice closed just the sheet.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("Select country: Canada");
    expect(screen.getByRole("button", { name: /^select_country.*\+1$/ })).toBeTruthy();

    await userEvent.type(phoneField(), "4165550123");
    await pressContinue();
    // "+1" from the chosen country and the ten typed digits give "+14165550123"; the default "+52"
    // must leave no trace.
    expect(verify.mock.calls[0][0].phoneNumber).toBe("+14165550123");
  });
});

describe("PhoneNumberScreen verification", () => {
  test("a sent code closes the progress dialog and opens the code screen; its later time-out leaves it", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { navigator, requests, context } = renderPhoneScreen((request) =>
      request.onCodeSent("verification-1"),
    );
    await userEvent.type(phoneField(), "5512345678");
    await pressContinue();
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual(["PhoneNumberScreen", "VerificationCodeScreen"]),
    );

    // The dialog was already hidden when the code was sent, so this time-out has nothing to close
    // and shows no message. If it closed something again, the code screen could be lost.
    requests[0].onFailed("timeout");
    // A failure reported after it is handled after it: once its message shows, the time-out has had its turn.
    requests[0].onFailed("invalid_number");
    // The message can still appear because the phone-number screen stays mounted beneath the code
    // screen.
    await waitFor(() =>
      expect(context.scaffoldMessenger.current?.message).toBe("we_were_unable_to_verify_your_number"),
    );
    expect(routeNames(navigator)).toEqual(["PhoneNumberScreen", "VerificationCodeScreen"]);
  });

  test.each<{ reason: PhoneVerificationFailure; message: string | undefined }>([
    { reason: "invalid_number", message: "we_were_unable_to_verify_your_number" },
    { reason: "too_many_requests", message: "too_many_attempts_please_try_again_later" },
    { reason: "timeout", message: undefined },
  ])("failure $reason closes the progress dialog and shows $message", async ({ reason, message }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { navigator, context } = renderPhoneScreen((request) => request.onFailed(reason));
    await userEvent.type(phoneField(), "5512345678");
    await pressContinue();
    // The callbacks finish asynchronously, so the message is read only after the navigator is back
    // to the phone-number screen alone.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    const bar = context.scaffoldMessenger.current;
    // For a time-out `message` is undefined, which makes this a check that no message is showing.
    expect(bar?.message).toBe(message);
    if (message) expect(bar?.backgroundColor).toBe(appTheme().palette.error.main);
  });

  test("a verification that cannot start closes the progress dialog and says so", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Rejects instead of calling back, which takes the screen through its `catch` branch; that
    // path shows the same message as "invalid_number".
    vi.spyOn(UserModel.instance, "verifyPhoneNumber").mockRejectedValue(new Error("offline"));
    const { navigator, context } = renderNavigator(<PhoneNumberScreen />);
    await userEvent.type(phoneField(), "5512345678");
    await pressContinue();
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(context.scaffoldMessenger.current?.message).toBe("we_were_unable_to_verify_your_number");
  });

  // An authenticated person ends with the home screen alone, as the history is cleared. A new
  // person's next screen replaces only the code screen, so the phone-number screen stays below it;
  // the location status then decides between sign-up and the location screen. In the first row the
  // status plays no part, since the location is asked for only for a new person.
  test.each<{ result: UserAuthenticationResult; status: LocationPermissionStatus; routes: string[] }>([
    {
      result: UserAuthenticationResult.authenticated,
      status: LocationPermissionStatus.granted,
      routes: ["HomeScreen"],
    },
    {
      result: UserAuthenticationResult.nonExistent,
      status: LocationPermissionStatus.granted,
      routes: ["PhoneNumberScreen", "SignUpScreen"],
    },
    {
      result: UserAuthenticationResult.nonExistent,
      status: LocationPermissionStatus.gpsDisabled,
      routes: ["PhoneNumberScreen", "EnableLocationScreen"],
    },
  ])(
    "a code read by the device itself replaces the code screen ($result, $status)",
    async ({ result, status, routes }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(UserModel.instance, "authUserAccount").mockResolvedValue(result);
      vi.spyOn(LocationHelper, "validateLocationPermission").mockResolvedValue(status);
      const { navigator, requests } = renderPhoneScreen((request) => request.onCodeSent("verification-1"));
      await userEvent.type(phoneField(), "5512345678");
      await pressContinue();
      await waitFor(() =>
        expect(routeNames(navigator)).toEqual(["PhoneNumberScreen", "VerificationCodeScreen"]),
      );
      // Called only once the code screen is up, so that the test covers replacing it and not a
      // completion that arrives before any code was sent.
      requests[0].onCompleted();
      await waitFor(() => expect(routeNames(navigator)).toEqual(routes));
    },
  );
});

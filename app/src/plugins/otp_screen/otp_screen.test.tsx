/*
 * Drives the code page as a person would, by clicking its keypad or typing on a physical keyboard,
 * and reads the result from the code row, the progress indicator and two mocks. Each test renders
 * its own page through the navigator harness, with a validation whose answer or timing it chooses.
 * The harness's context lets tests check what the route callback receives and cover the page with
 * another route.
 */
import { screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { PopupRoute } from "../../helpers/navigator/route";
import { OtpScreen, type OtpValidation } from "./otp_screen";

// Puts back `console.log`, which the validation answer tests replace.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default validation answers null, which accepts the code. The form rendered here fixes the
 * length at six digits, so the sixth one starts the validation.
 */
function renderOtp(validateOtp: OtpValidation = async () => null) {
  const validate = vi.fn(validateOtp);
  const routeCallback = vi.fn();
  const view = renderNavigator(
    OtpScreen.withGradientBackground({
      title: "Verification code",
      subTitle: "Enter the code",
      validateOtp: validate,
      routeCallback,
      topColor: "#CC3680",
      bottomColor: "#CC3680B3",
      icon: null,
    }),
  );
  return { ...view, validate, routeCallback };
}

/** The digits shown in the code row, in order. */
const codeRow = () => screen.getByRole("status", { name: "Verification code" }).textContent;

/**
 * Clicks run one after another, each awaited, so the digits arrive in the order given.
 */
async function press(...keys: string[]) {
  for (const key of keys) await userEvent.click(screen.getByRole("button", { name: key }));
}

describe("OtpScreen keypad", () => {
  test("has a named button for every digit and for deleting", () => {
    renderOtp();
    for (const name of ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "delete_last_digit"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  test("six digits call the validation once, with the digits in the order typed", async () => {
    const { validate } = renderOtp();
    await press("4", "0", "9", "1", "7", "3");
    expect(validate).toHaveBeenCalledOnce();
    expect(validate).toHaveBeenCalledWith("409173");
  });

  test("a seventh digit while the six slots are full is ignored", async () => {
    // This promise never settles, so the validation is still running when the 7 is pressed.
    const { validate } = renderOtp(() => new Promise(() => {}));
    await press("1", "2", "3", "4", "5", "6", "7");
    expect(codeRow()).toBe("123456");
    expect(validate).toHaveBeenCalledOnce();
  });

  test("backspace empties the last filled slot; typing fills it again", async () => {
    renderOtp();
    await press("1", "2", "3", "delete_last_digit");
    expect(codeRow()).toBe("12");
    await press("8");
    expect(codeRow()).toBe("128");
  });

  test("backspace on an empty code does nothing", async () => {
    const { validate } = renderOtp();
    // The 5 typed afterwards must land in the first slot, which shows that the early delete left
    // the position intact.
    await press("delete_last_digit", "5");
    expect(codeRow()).toBe("5");
    expect(validate).not.toHaveBeenCalled();
  });

  test("shows a progress indicator while the validation runs", async () => {
    // Holds the promise's resolve function, so that the test decides when the validation ends and
    // can see the indicator before that.
    let answer: (message: string | null) => void = () => {};
    renderOtp(() => new Promise((resolve) => (answer = resolve)));
    await press("1", "1", "1", "1", "1", "1");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    answer("");
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  });
});

describe("OtpScreen validation answer", () => {
  // A message empties the row and is logged, null keeps the digits and calls the route callback,
  // and an empty string keeps them but does neither.
  test.each([
    { answer: "Wrong code", shown: "", routed: false, logged: true },
    { answer: null, shown: "246810", routed: true, logged: false },
    { answer: "", shown: "246810", routed: false, logged: false },
  ])("answer $answer: the code row shows '$shown'", async ({ answer, shown, routed, logged }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { routeCallback, context } = renderOtp(async () => answer);
    await press("2", "4", "6", "8", "1", "0");
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(codeRow()).toBe(shown);
    if (routed) expect(routeCallback).toHaveBeenCalledWith(context);
    else expect(routeCallback).not.toHaveBeenCalled();
    expect(log.mock.calls.some(([line]) => line === `otp msg: ${answer}`)).toBe(logged);
  });
});

describe("OtpScreen physical keyboard", () => {
  test("digit keys type and Backspace deletes; other keys do nothing", async () => {
    const { validate } = renderOtp();
    // The 2 is deleted and the letters are skipped, leaving 1, 3, 4; the next three digits
    // complete 134567.
    await userEvent.keyboard("12a{Backspace}3x4");
    expect(codeRow()).toBe("134");
    await userEvent.keyboard("567");
    expect(validate).toHaveBeenCalledExactlyOnceWith("134567");
  });

  test("keys are ignored while another route covers the page", async () => {
    const { context } = renderOtp();
    // Not awaited, because the keys must be typed while this route is on top.
    void context.navigator.push(new PopupRoute({ content: null, barrierDismissible: true }));
    await userEvent.keyboard("12");
    context.navigator.pop();
    await userEvent.keyboard("3");
    // Expecting "3" and not "123" shows that the covered page dropped the earlier keys instead of
    // keeping them for later.
    await waitFor(() => expect(codeRow()).toBe("3"));
  });
});

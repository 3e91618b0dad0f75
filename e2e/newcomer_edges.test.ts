/*
 * Walks newcomers through the awkward moments of signing in and signing up: a refused number, a
 * refused form, a cancelled photo and a sign-out halfway. Each test opens its own phone, signs in
 * with a fresh number and ends by checking that the page reported no errors. Where a message bar
 * might cover a control, taps go to screen coordinates and boxes are compared, because an ordinary
 * click would wait for the way to clear. Steps that measure or photograph the screen first let its
 * transitions end.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone, type PhonePage } from "./support/browser.ts";
import { freshNationalNumber, signInOnScreens } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

// The rough edges a newcomer meets between the first page and a created profile.

const app = useAppInBrowser({ seed: true });

/** A phone that may read its position (in Mexico City), or one that was never asked for it. */
async function phone({ located }: { located: boolean }): Promise<PhonePage> {
  const opened = await openPhone(app.browser, app.server.url);
  if (located) {
    await opened.context.grantPermissions(["geolocation"]);
    await opened.context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
  }
  return opened;
}

/**
 * The order matters: the accessibility check and the picture both need the screen at rest, since a
 * half-faded text could fail on contrast and a sliding page would be caught midway.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `newcomer_${name}`);
}

const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Failing here names the locator, where the
  // arithmetic of the callers would fail with a less telling message.
  if (!box) throw new Error(`${locator} is not on screen`);
  return box;
};

type Box = Awaited<ReturnType<typeof boxOf>>;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar from y 600 to 660
 * above a button starting at 660 gives 660 < 660, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Clicks where `locator` is drawn, as a finger would: whatever lies on top there takes the tap. */
async function tapWhereDrawn(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  // The mouse goes to bare coordinates, without the checks of a locator's click, which would wait
  // until nothing covers the element and so hide the very fault looked for. A box at x 20 with
  // width 60 is hit at x 50. Nothing is scrolled either: the caller brings the element into view
  // first.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openPhoneNumberScreen(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with phone number" }).click();
  await page.getByRole("textbox", { name: "Phone number" }).waitFor();
}

/**
 * Filling replaces what the field holds, so a second call corrects a refused number without
 * clearing it first.
 */
async function continueWith(page: Page, nationalNumber: string): Promise<void> {
  await page.getByRole("textbox", { name: "Phone number" }).fill(nationalNumber);
  await page.getByRole("button", { name: "CONTINUE" }).click();
}

/** A fresh number through the code screen; a new person lands on sign-up or the location screen. */
async function signInAsNewcomer(page: Page): Promise<void> {
  await signInOnScreens(page, app.server.url, freshNationalNumber());
}

const refusalBar = (page: Page, text: RegExp) => page.getByRole("alert").filter({ hasText: text });

/** Confirms the app bar's sign-out; sign-in is then the only screen, also after a reload. */
async function signOutAndExpectSignIn(page: Page, shot: string): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  // The app bar's button and the one that confirms share the name "Sign out", so the second is
  // looked up inside the dialog.
  const confirm = page.getByRole("dialog", { name: "Sign out" });
  await confirm.getByText(/start again/).waitFor();
  await shoot(page, shot);
  await confirm.getByRole("button", { name: "Sign out" }).click();
  const signIn = page.getByRole("button", { name: "Sign in with phone number" });
  await signIn.waitFor();
  // Polled, because pages being left may still be mounted for a moment. With no Back button
  // remaining, there is no screen to return to from sign-in.
  await expect.poll(() => page.getByRole("button", { name: "Back" }).count()).toBe(0);
  // The reload drops whatever the page held in memory, so a session that had survived in the
  // browser's storage would show itself here.
  await page.reload();
  await signIn.waitFor();
}

describe("a newcomer's rough edges", () => {
  test("after a refused number, the code screen's keypad takes 0 and ⌫ at once", async () => {
    const { page, context, errors } = await phone({ located: true });
    await openPhoneNumberScreen(page);
    await continueWith(page, "123");
    const refusal = refusalBar(page, /couldn't verify your number/);
    await refusal.waitFor();
    await shoot(page, "01_refused_number");

    // Corrected while the refusal is still up.
    await continueWith(page, freshNationalNumber());
    await page.getByRole("heading", { name: "Verification code" }).waitFor();
    // The page has slid in; the refusal's own time is far from over.
    await transitionsSettled(page);
    const code = page.getByRole("status", { name: "Verification code" });
    // Had the refusal bar moved along and come to lie over this key, it would take the tap and the
    // code would stay empty, failing the poll below.
    await tapWhereDrawn(page, page.getByRole("button", { name: "0", exact: true }));
    await expect.poll(() => code.textContent()).toBe("0");
    await tapWhereDrawn(page, page.getByRole("button", { name: "Delete last digit" }));
    await expect.poll(() => code.textContent()).toBe("");
    // Awaited after both taps, not before them: waiting for the bar to go first would leave
    // nothing to prove about the keypad.
    await refusal.waitFor({ state: "detached" });
    await shoot(page, "02_code_screen_after_refusal");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on sign-up, the refusal bar leaves CREATE ACCOUNT clear and closes on time under the pointer; a refused field shows its label", async () => {
    const { page, context, errors } = await phone({ located: true });
    await signInAsNewcomer(page);
    await page.getByRole("heading", { name: "Sign up" }).waitFor();
    await shoot(page, "03_sign_up");

    const createAccount = page.getByRole("button", { name: "CREATE ACCOUNT" });
    // A tap by coordinates does not scroll, so the button has to be in view before its box is
    // read.
    await createAccount.scrollIntoViewIfNeeded();
    await tapWhereDrawn(page, createAccount);
    const refusal = refusalBar(page, /select your profile photo/);
    await refusal.waitFor();
    await shoot(page, "04_sign_up_refusal");
    // Both boxes are read while the bar is still up; once it has gone, reading its box would
    // throw.
    expect(overlap(await boxOf(refusal), await boxOf(createAccount))).toBe(false);

    // The pointer resting on the bar does not hold it.
    const bar = await boxOf(refusal);
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The mouse is not moved again, so the bar has to close with the pointer still where it was,
    // within ten seconds.
    await refusal.waitFor({ state: "detached", timeout: 10_000 });

    // With photo, agreement and birthday given, the empty name is refused under its field.
    await page.getByRole("button", { name: "Profile photo (required)" }).click();
    // The file goes straight into the input, with no system file dialog. The selector leaves out
    // the input marked for capture, which also takes files and would make the match ambiguous.
    await page
      .locator('input[type="file"]:not([capture])')
      .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: await photo(page) });
    const cropper = page.getByRole("dialog", { name: "Crop photo" });
    await cropper.getByRole("button", { name: "DONE" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Profile photo chosen, tap to change it" }).waitFor();
    await page.getByRole("button", { name: /^Birthday/ }).click();
    // Key presses go to whatever holds the focus, so the year list is focused before the PageUp
    // presses that follow.
    await page.getByRole("listbox", { name: "Year" }).focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press("PageUp");
    await page.getByRole("button", { name: "DONE" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("checkbox", { name: /I agree with the/ }).check();
    await createAccount.scrollIntoViewIfNeeded();
    await createAccount.click();

    await page.getByText("Please enter your full name").waitFor();
    await transitionsSettled(page);
    const label = page.locator("label", { hasText: "Full name" });
    const appBar = await boxOf(page.getByRole("banner"));
    const labelBox = await boxOf(label);
    // The label has to start at or below the app bar's lower edge: under a bar at y 0 with height
    // 56, a label at y 40 would be partly hidden and fail.
    expect(labelBox.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
    const focused = await page.evaluate(() => document.activeElement?.id);
    // A label's "for" holds the id of its field, so equal values show that the refusal moved the
    // focus to the name field.
    expect(focused).toBe(await label.getAttribute("for"));
    await shoot(page, "05_sign_up_refused_name");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the photo sheet is titled and its cancel leaves the form as it was", async () => {
    const { page, context, errors } = await phone({ located: true });
    await signInAsNewcomer(page);
    // Typed before the sheet opens, so that there is something to lose if cancelling were to reset
    // the form.
    await page.getByRole("textbox", { name: "Full name" }).fill("Mariana");
    await page.getByRole("button", { name: "Profile photo (required)" }).click();
    const sheet = page.getByRole("dialog", { name: "Choose a photo" });
    await sheet.getByRole("heading", { name: "Choose a photo" }).waitFor();
    await shoot(page, "06_photo_sheet");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByRole("textbox", { name: "Full name" }).inputValue()).toBe("Mariana");
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both rows run the same steps; they differ in whether the phone may read its position, which
  // decides the screen the newcomer is on when signing out.
  test.each([
    {
      screen: "the location screen",
      located: false,
      heading: "Allow location",
      shot: "08_location_sign_out",
    },
    { screen: "sign-up", located: true, heading: "Sign up", shot: "09_sign_up_sign_out" },
  ])("a sign-out from $screen lands on sign-in", async ({ located, heading, shot }) => {
    const { page, context, errors } = await phone({ located });
    await signInAsNewcomer(page);
    if (!located) {
      // The location alert comes first; the back action closes it.
      await page.getByRole("dialog", { name: "Allow location" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    await page.getByRole("heading", { name: heading, level: 1 }).waitFor();
    // Taken before the sign-out, while the location screen is still there; the sign-up screen has
    // its picture from an earlier test.
    if (!located) await shoot(page, "07_location_screen");
    await signOutAndExpectSignIn(page, shot);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A small picture the page draws itself, as the person's photo. */
async function photo(page: Page): Promise<Buffer> {
  // The drawing happens in the browser and comes back as a string, since a canvas cannot cross
  // from the page to the test.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 200;
    const drawing = canvas.getContext("2d");
    if (drawing) {
      drawing.fillStyle = "#CC3680";
      drawing.fillRect(0, 0, 300, 200);
    }
    return canvas.toDataURL("image/png");
  });
  // A data URL reads "data:image/png;base64," followed by the bytes. Base64 has no comma, so the
  // second part of the split is the whole picture.
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

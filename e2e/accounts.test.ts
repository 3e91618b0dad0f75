/*
 * Drives the account screens in a real browser against a seeded server, from the phone number form
 * to home. Both tests open a phone with a position, run the same sign-in helper and then part: a
 * fresh number is led through the sign-up form, a seeded one goes straight to home. The sign-up
 * test then reads the server's store to check what the form wrote, and reloads the page to check
 * that the session lasts. Screens are checked for accessibility and saved along the way, and the
 * page errors gathered by the phone must be an empty list before its context is closed.
 */
import { demoPhoneNumbers } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone, type PhonePage } from "./support/browser.ts";
import { freshNationalNumber, latestCode } from "./support/phone_sign_in.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

// Near the Zócalo, Mexico City.
const mexicoCity = { latitude: 19.4326, longitude: -99.1332 };

/**
 * Seeding matters to the second test, which signs in with a number that must already have a
 * profile. The browser and server are read from this handle inside tests and helpers, not while
 * the module loads.
 */
const app = useAppInBrowser({ seed: true });

/** A phone allowed to read its position, standing in Mexico City. */
async function phoneInMexicoCity(): Promise<PhonePage> {
  const phone = await openPhone(app.browser, app.server.url);
  // Permission and position are set on the context before a page of the app is loaded, so the
  // first screens already find them. Without them the new person would not be taken straight to
  // sign-up.
  await phone.context.grantPermissions(["geolocation"]);
  await phone.context.setGeolocation(mexicoCity);
  return phone;
}

/** Lets entrance transitions end, checks accessibility and saves the screen as `name`. */
async function shoot(page: Page, name: string): Promise<void> {
  // Settling comes first: a half-faded screen has other contrasts than the finished one, and the
  // picture would catch elements in motion.
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `accounts_${name}`);
}

/** From the first page to the code screen, the code typed on the app's keypad; shots named `walk_...`. */
async function signInWithPhone(page: Page, nationalNumber: string, walk: string): Promise<void> {
  await page.goto("/");
  const signIn = page.getByRole("button", { name: "Sign in with phone number" });
  await signIn.waitFor();
  await shoot(page, `${walk}_01_sign_in`);
  await signIn.click();

  await page.getByRole("textbox", { name: "Phone number" }).fill(nationalNumber);
  await shoot(page, `${walk}_02_phone_number`);
  await page.getByRole("button", { name: "CONTINUE" }).click();

  // Asked for after CONTINUE, because that click is what requests a code. The field takes the
  // national digits, while the server knows the number with its country prefix, hence the added
  // +52.
  const code = await latestCode(app.server.url, `+52${nationalNumber}`);
  await page.getByRole("heading", { name: "Verification code" }).waitFor();
  await shoot(page, `${walk}_03_verification_code`);
  // Names match by substring unless `exact` is set, so "1" could otherwise hit a longer button
  // name containing it. Nothing is pressed after the last digit; the callers go on to wait for the
  // next screen.
  for (const digit of code) await page.getByRole("button", { name: digit, exact: true }).click();
}

/** Waits for home: the logo heading and the five bar items, all within the phone's width once it has slid in. */
async function expectHome(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Kumavi Dating" }).getByRole("img").waitFor();
  // Without a viewport the width becomes 0, so a visible button cannot fit and the check fails
  // instead of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  for (const item of ["Discover", "Matches", "Conversations", "Travel", "Profile"]) {
    // Accepts the bare name or the name with a count: "Conversations" and "Conversations, 3
    // unread" match, "Conversations list" does not.
    const button = page.getByRole("button", { name: new RegExp(`^${item}(, \\d+ unread)?$`) });
    // Polled because the bar may still be sliding. On a screen 390 wide, a button at x 330 with
    // width 78 ends at 408 and is tried again; at x 312 it ends at 390 and passes. A hidden button
    // has no box and counts as not there yet.
    await expect
      .poll(
        async () => {
          const box = await button.boundingBox();
          return box !== null && box.x >= 0 && box.x + box.width <= width;
        },
        { message: `${item} lies within the screen` },
      )
      .toBe(true);
  }
}

/**
 * Draws a JPEG of three vertical stripes, each 300 pixels wide, so the test needs no image file
 * and the cropped part can be recognized in the screenshots.
 */
async function profilePhoto(): Promise<Buffer> {
  const width = 900;
  const height = 600;
  // Three bytes per pixel, 900 * 600 * 3 = 1,620,000 in total. The size has to agree with the raw
  // dimensions and channels given to sharp below.
  const stripes = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Pixels run row by row. For i = 1300, x is 1300 % 900 = 400, which lies in the middle stripe,
    // and its colour goes to bytes 3900 to 3902.
    const x = i % width;
    stripes.set(
      x < width / 3 ? [204, 54, 128] : x < (2 * width) / 3 ? [255, 204, 229] : [80, 40, 120],
      i * 3,
    );
  }
  return sharp(stripes, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

describe("accounts end to end", () => {
  test("a brand-new person goes from the first page to home, and a reload keeps them there", async () => {
    const { page, context, errors } = await phoneInMexicoCity();
    // The number must have no account yet, or sign-in would lead to home instead of the form. It
    // is also the key by which the stored record is found further down.
    const nationalNumber = freshNationalNumber();
    await signInWithPhone(page, nationalNumber, "new");

    // No profile yet and the position readable: straight to sign-up.
    await page.getByRole("heading", { name: "Sign up" }).waitFor();
    await shoot(page, "new_04_sign_up");

    await page.getByRole("button", { name: "Profile photo (required)" }).click();
    await page.getByRole("dialog", { name: "Choose a photo" }).waitFor();
    await shoot(page, "new_05_image_source_sheet");
    await page
      .locator('input[type="file"]:not([capture])')
      .setInputFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: await profilePhoto() });
    const cropper = page.getByRole("dialog", { name: "Crop photo" });
    await cropper.waitFor();
    await shoot(page, "new_06_cropper");
    await cropper.getByRole("button", { name: "DONE" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // The surrounding spaces are deliberate: the stored name is expected without them.
    await page.getByRole("textbox", { name: "Full name" }).fill("  Mariana Ortega ");
    await page.getByRole("combobox", { name: "Gender" }).click();
    await page.getByRole("option", { name: "Female" }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });

    await page.getByRole("button", { name: /^Birthday/ }).click();
    const year = page.getByRole("listbox", { name: "Year" });
    await year.waitFor();
    await year.focus();
    // Each PageUp moves five rows, so five presses go 25 years back from the current year, the
    // value the birthday row is checked for.
    for (let i = 0; i < 5; i++) await page.keyboard.press("PageUp");
    await page.getByRole("listbox", { name: "Month" }).focus();
    // Home picks the first row, January, which gives "01" in the row and month 1 in the store. The
    // day wheel is left alone, so the pattern below accepts two digits of whatever value.
    await page.keyboard.press("Home");
    await shoot(page, "new_07_birthday_wheels");
    await page.getByRole("button", { name: "DONE" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const thisYear = new Date().getFullYear();
    const birthdayRow = page.getByRole("button", {
      name: new RegExp(`^Birthday: ${thisYear - 25}-01-\\d\\d$`),
    });
    await birthdayRow.waitFor();

    await page.getByRole("textbox", { name: "School" }).fill("UNAM");
    await page.getByRole("textbox", { name: "Favorite video game" }).fill("Persona 5");
    await page.getByRole("textbox", { name: "Favorite anime" }).fill("Frieren");
    await page.getByRole("textbox", { name: "Favorite band" }).fill("YOASOBI");
    await page.getByRole("textbox", { name: "Bio" }).fill("Cosplay on weekends, rhythm games every night.");
    await page.getByRole("checkbox", { name: /I agree with the/ }).check();
    await shoot(page, "new_08_sign_up_filled");

    await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    const success = page.getByRole("dialog", { name: "Success" });
    await success.waitFor({ timeout: 30_000 });
    await shoot(page, "new_09_account_created");
    await success.getByRole("button", { name: "OK" }).click();

    await expectHome(page);
    await shoot(page, "new_10_home");

    // The private record holds the phone number, so the search starts there. Its id is also the id
    // of the public record under `Users`, which is how the two halves of the account are joined.
    const [owner] = app.server.app.adminStore.query("PrivateUsers", {
      where: [["user_phone_number", "==", `+52${nationalNumber}`]],
    });
    // Sorted because the order of keys carries no meaning. Comparing the whole list also catches a
    // private field too many, not just a missing one.
    expect(Object.keys(owner.data).sort()).toEqual(["user_device_token", "user_email", "user_phone_number"]);
    const stored = { data: app.server.app.adminStore.getData(`Users/${owner.id}`) ?? {} };
    // The 24 keys of sign-up, 3 of them in the private record; counters that other people's likes and
    // visits add may be there by now.
    const counters = ["user_total_likes", "user_total_visits"];
    // With both counters present the public record has 23 keys, and the filter brings it back to
    // 24 - 3 = 21. A missing record was replaced by an empty object above, so it fails here with a
    // count of 0.
    expect(Object.keys(stored.data).filter((key) => !counters.includes(key))).toHaveLength(21);
    expect(stored.data).toMatchObject({
      user_fullname: "Mariana Ortega",
      user_gender: "Female",
      user_birth_month: 1,
      user_birth_year: thisYear - 25,
      user_favorite_music: "YOASOBI",
      user_country: "Mexico",
      user_status: "active",
    });
    // %2F is an encoded slash: the upload's path is carried as a single segment of the link.
    expect(String(stored.data.user_photo_link)).toContain("uploads%2Fusers%2Fprofiles");

    // A reload throws away what the page held in memory, so arriving at home without signing in
    // again shows that the session was kept by the browser.
    await page.reload();
    await expectHome(page);
    await shoot(page, "new_11_home_after_reload");

    // The bell opens the notifications over home; back returns to the tab that was shown.
    await page.getByRole("button", { name: "Matches", exact: true }).click();
    await page.getByRole("heading", { name: "Matches" }).waitFor();
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.getByRole("heading", { name: "Notifications" }).waitFor();
    await shoot(page, "new_12_notifications");
    await page.getByRole("button", { name: "Back" }).click();
    await expectHome(page);
    await page.getByRole("heading", { name: "Matches" }).waitFor();
    // `aria-current` marks the selected tab. The heading alone would not show that the bar agrees
    // with the screen after going back.
    expect(
      await page.getByRole("button", { name: "Matches", exact: true }).getAttribute("aria-current"),
    ).toBe("page");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a seeded person signs in straight to home", async () => {
    const { page, context, errors } = await phoneInMexicoCity();
    // The sign-in helper puts +52 back when it asks for the code, so the prefix is taken off here
    // to avoid having it twice.
    const nationalNumber = demoPhoneNumbers[0].replace(/^\+52/, "");
    await signInWithPhone(page, nationalNumber, "seeded");
    await expectHome(page);
    await shoot(page, "seeded_04_home");
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    // The sign-out button shows that the tab's content has arrived, which the screenshot must wait
    // for.
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    await shoot(page, "seeded_05_profile_tab");
    expect(errors).toEqual([]);
    await context.close();
  });
});

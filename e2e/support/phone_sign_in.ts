import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppInBrowser } from "./app_in_browser.ts";
import { openPhone, type PhonePage } from "./browser.ts";

/** A fresh Mexican mobile number for each run, so no run meets another's code limit. */
export function freshNationalNumber(): string {
  return `55${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/** The newest code sent to `phoneNumber`, from the development SMS inbox of the server at `serverUrl`. */
export async function latestCode(serverUrl: string, phoneNumber: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
      const { messages } = (await answer.json()) as { messages: { code: string }[] };
      code = messages[0]?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

/** From the first page through the phone number screen to the code screen, the code typed on its keypad. */
export async function signInOnScreens(page: Page, serverUrl: string, nationalNumber: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with phone number" }).click();
  await page.getByRole("textbox", { name: "Phone number" }).fill(nationalNumber);
  await page.getByRole("button", { name: "CONTINUE" }).click();
  // Read once the code screen is up, so a code sent to the same number earlier is not taken for the new one.
  await page.getByRole("heading", { name: "Verification code" }).waitFor();
  for (const digit of await latestCode(serverUrl, `+52${nationalNumber}`))
    await page.getByRole("button", { name: digit, exact: true }).click();
}

export interface SignedInPhone extends PhonePage {
  readonly uid: string;
  readonly idToken: string;
}

/** A new phone signed in as the known person of `phoneNumber` (+52…) through the sign-in screens, on home. */
export async function signedInThroughScreens(
  app: AppInBrowser,
  phoneNumber: string,
  { notifications = false } = {},
): Promise<SignedInPhone> {
  const phone = await openPhone(app.browser, app.server.url);
  if (notifications) await phone.context.grantPermissions(["notifications"]);
  await signInOnScreens(phone.page, app.server.url, phoneNumber.replace(/^\+52/, ""));
  await phone.page.getByRole("button", { name: /^Notifications/ }).waitFor();
  const session = await phone.page.evaluate(() =>
    JSON.parse(localStorage.getItem("kumavi.identity.session") ?? "null"),
  );
  return { ...phone, uid: session.uid as string, idToken: session.idToken as string };
}

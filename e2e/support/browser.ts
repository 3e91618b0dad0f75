/*
 * Finds and launches Chromium for the tests, and opens phone-like contexts in it. One browser can
 * serve many openPhone calls; storage stays separate because each call makes its own context,
 * which the caller closes.
 */
import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { watchPolicyViolations } from "./policy_violations.ts";

/**
 * CHROMIUM_PATH wins and is not checked here; an empty value counts as unset.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("no Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: readonly string[];
}

/** A fresh phone-sized browser profile (no stored data) with one page open at `baseUrl`. */
export async function openPhone(browser: Browser, baseUrl: string, locale = "en-US"): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  // Comes before newPage, so the page's first document already carries the violation listener.
  await watchPolicyViolations(context);
  const page = await context.newPage();
  // Returned as the live array: errors raised after openPhone has answered still show up in it.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

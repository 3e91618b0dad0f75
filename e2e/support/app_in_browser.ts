import type { ServerConfig, TestServer } from "@kumavi/server/test-support";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { startAppServer } from "./app_server.ts";
import { launchBrowser, openPhone, type PhonePage } from "./browser.ts";
import { loadEveryImage } from "./images.ts";
import { takePolicyViolations } from "./policy_violations.ts";

export interface AppInBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Starts the app's server and a browser before the file's tests and stops both after them. */
export function useAppInBrowser(overrides: Partial<ServerConfig> = {}): AppInBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer(overrides);
    browser = await launchBrowser();
  });
  // The app runs under the server's content security policy: any violation fails the test.
  afterEach(() => {
    expect(takePolicyViolations()).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the app is used before its beforeAll has run");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/**
 * A fresh phone on the development gallery, every image on it loaded: pictures still loading grow the
 * sections above the one a test scrolls to, and move it under the pointer.
 */
export async function openGallery(app: AppInBrowser): Promise<PhonePage> {
  const phone = await openPhone(app.browser, app.server.url);
  await phone.page.goto("/#/dev/gallery");
  await phone.page.getByRole("heading", { name: "Development gallery" }).waitFor();
  await loadEveryImage(phone.page);
  return phone;
}

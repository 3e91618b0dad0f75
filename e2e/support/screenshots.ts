/*
 * Writes PNG screenshots into one folder, resolved from the module's own location, so the working
 * directory does not matter.
 */
import path from "node:path";
import type { Page } from "playwright-core";

export const screenshotDir = path.resolve(import.meta.dirname, "../../test-results/screenshots");

/** Saves what the page shows as test-results/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: "disabled" });
}

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { demoAge } from "./demo_person.ts";

/** The deck's focusable stack, named after its top card. */
export const deck = (page: Page) => page.locator('[aria-keyshortcuts="ArrowLeft ArrowRight Enter"]');

/** Waits until the top card is the demo person `name`; a deck far from home may take a while to deal. */
export async function expectTopCard(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => deck(page).getAttribute("aria-label"), { timeout: 15_000 })
    .toBe(`${name}, ${demoAge()}`);
}

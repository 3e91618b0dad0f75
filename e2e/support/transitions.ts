import type { Page } from "playwright-core";

/**
 * Waits until every finite animation and CSS transition on the page has ended (spinners and other
 * endless ones are left running), so checks and screenshots see a screen at rest however slow the machine.
 */
export async function transitionsSettled(page: Page): Promise<void> {
  // Two frames, so a transition started by the last change has begun.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

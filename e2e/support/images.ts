import type { Page } from "playwright-core";

/**
 * Loads every picture on the page now, lazy ones out of view included (those would otherwise never start,
 * or start later and grow the page above what a test measures), and waits until each has loaded or failed.
 */
export async function loadEveryImage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const images = Array.from(document.querySelectorAll("img"));
    for (const img of images) img.loading = "eager";
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  });
}

/*
 * Exercises the shared view components on the app's gallery page, where they can be opened without
 * signing in. The first test looks for pictures that fail to load and saves a shot of three
 * sections. The others take a generated photo through the image source sheet and the cropper, once
 * to the finished JPEG and once only as far as closing the cropper. The sheet and the cropper are
 * both dialogs and can be open together, so the cropper is told apart by its DONE button.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openGallery, useAppInBrowser } from "./support/app_in_browser.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();

/** A photo of the given size, as a file input receives it. */
async function photo(width: number, height: number) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: "#3C1560" } })
    .png()
    .toBuffer();
  return { name: "photo.png", mimeType: "image/png", buffer };
}

/** The full-screen cropper: the dialog with the DONE button. */
const theCropper = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "DONE" }) });

async function openSheet(page: Page) {
  await page.getByRole("button", { name: "ImageSourceSheet", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a photo" });
  await sheet.waitFor();
  return sheet;
}

describe("view components", () => {
  test("every icon and image loads, and the components pass the accessibility check", async () => {
    const { page, context, errors } = await openGallery(app);
    await page.getByRole("region", { name: "View components" }).scrollIntoViewIfNeeded();
    // The gallery opens with every image loaded, the carousel's lazy later pages too: each one is checked.
    const broken = await page.evaluate(async () => {
      // An image that failed to load has a natural width of 0. Elements with `data-asset` have no
      // such measure, so their files are fetched instead, once per path.
      const images = Array.from(document.querySelectorAll("img"));
      const masks = Array.from(
        document.querySelectorAll<HTMLElement>("[data-asset]"),
        (el) => el.dataset.asset ?? "",
      );
      const failedMasks = await Promise.all(
        [...new Set(masks)].map(async (path) => ((await fetch(`/${path}`)).ok ? null : path)),
      );
      // Both kinds of failure end in one list of addresses, so the assertion below prints exactly
      // what is missing.
      return [
        ...images.filter((img) => img.naturalWidth === 0).map((img) => img.src),
        ...failedMasks.filter((path) => path !== null),
      ];
    });
    expect(broken).toEqual([]);
    await expectNoSeriousA11yViolations(page);
    // Tall enough for each section to be drawn whole.
    await page.setViewportSize({ width: 390, height: 4000 });
    // "View components" becomes gallery_view_components.png; `replace` changes only the first
    // space, which is enough for these names.
    for (const section of ["Icons", "Images", "View components"]) {
      await page.getByRole("region", { name: section }).screenshot({
        path: `test-results/screenshots/gallery_${section.toLowerCase().replace(" ", "_")}.png`,
        animations: "disabled",
      });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("image source sheet", () => {
  // The crop is square, with the photo's shorter side as its limit and 700 as the most: 1600 ×
  // 1200 has a shorter side of 1200 and comes out at 700, while 300 × 200 stays at 200 and is not
  // enlarged.
  test.each([
    { size: [1600, 1200], output: "700 × 700" },
    { size: [300, 200], output: "200 × 200" },
  ])("a $size.0 × $size.1 photo from the gallery crops to a $output JPEG", async ({ size, output }) => {
    const { page, context, errors } = await openGallery(app);
    const sheet = await openSheet(page);
    await transitionsSettled(page);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, "image_source_sheet");

    // Starts listening before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles(await photo(size[0], size[1]));

    const cropper = theCropper(page);
    const done = cropper.getByRole("button", { name: "DONE" });
    // DONE is disabled until the photo is ready to crop, so the test polls instead of checking
    // once.
    await expect.poll(() => done.isEnabled()).toBe(true);
    await transitionsSettled(page);
    await screenshot(page, "image_cropper");
    await expectNoSeriousA11yViolations(page);
    await done.click();

    // Cropping finishes some time after the click, so the text is polled. Given a string,
    // `toMatch` looks for it anywhere in the text.
    await expect
      .poll(() => page.getByTestId("cropped-image-info").textContent())
      .toMatch(`${output} image/jpeg`);
    // The sheet closed along with the cropper.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("leaving the cropper keeps the sheet open for another try", async () => {
    const { page, context } = await openGallery(app);
    const sheet = await openSheet(page);
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Camera" }).click();
    const fileChooser = await chooser;
    // This attribute asks a phone for its rear camera. The desktop browser opens a file chooser
    // all the same, which lets the test supply a photo.
    expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
    await fileChooser.setFiles(await photo(800, 600));

    const cropper = theCropper(page);
    await cropper.getByRole("button", { name: "Close" }).click();
    // Once the cropper is gone, the Gallery button can only be found if the sheet is still open
    // under it.
    await cropper.waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Gallery" }).waitFor();
    expect(await sheet.isVisible()).toBe(true);
    await context.close();
  });
});

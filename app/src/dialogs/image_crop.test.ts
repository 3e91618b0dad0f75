/*
 * Checks the size arithmetic of a crop against a table of areas and expected outputs, without
 * touching an image or canvas.
 */
import { describe, expect, test } from "vitest";
import { croppedImageSize } from "./image_crop";

describe("croppedImageSize", () => {
  // The larger side decides the scale: 900 × 2100 is scaled by 700 / 2100 to 300 × 700. Rounding
  // 0.2 gives 0, which is raised to 1 so that no side vanishes.
  test.each([
    { area: { width: 3000, height: 3000 }, size: { width: 700, height: 700 } },
    { area: { width: 701, height: 701 }, size: { width: 700, height: 700 } },
    { area: { width: 700, height: 700 }, size: { width: 700, height: 700 } },
    { area: { width: 480, height: 480 }, size: { width: 480, height: 480 } },
    { area: { width: 1, height: 1 }, size: { width: 1, height: 1 } },
    { area: { width: 1400, height: 700 }, size: { width: 700, height: 350 } },
    { area: { width: 900, height: 2100 }, size: { width: 300, height: 700 } },
    { area: { width: 350.4, height: 350.6 }, size: { width: 350, height: 351 } },
    { area: { width: 0.2, height: 0.2 }, size: { width: 1, height: 1 } },
  ])("a crop of $area.width × $area.height comes out $size.width × $size.height", ({ area, size }) => {
    expect(croppedImageSize(area)).toEqual(size);
  });
});

/*
 * Checks how much a page dot is enlarged at rest, halfway between two pages and along a page's
 * whole approach.
 */
import { describe, expect, test } from "vitest";
import { dotZoom } from "./dot_zoom";

describe("dot zoom", () => {
  test("at rest on page 2 of 4 only dot 2 is doubled", () => {
    expect([0, 1, 2, 3].map((dot) => dotZoom(2, dot))).toEqual([1, 1, 2, 1]);
  });

  test("halfway between pages 0 and 1 both dots are enlarged alike, on the ease-out curve", () => {
    const [first, second] = [dotZoom(0.5, 0), dotZoom(0.5, 1)];
    // Both dots are half a page away, so the curve gets 0.5 for each and exact equality needs no
    // tolerance.
    expect(first).toBe(second);
    // Ease-out runs ahead of a straight line.
    expect(first).toBeGreaterThan(1.5);
    expect(first).toBeLessThan(2);
  });

  test("a dot grows steadily as its page comes into view", () => {
    const zooms = [0, 0.25, 0.5, 0.75, 1].map((page) => dotZoom(page, 1));
    expect(zooms[0]).toBe(1);
    expect(zooms.at(-1)).toBe(2);
    for (let i = 1; i < zooms.length; i++) expect(zooms[i]).toBeGreaterThan(zooms[i - 1]);
  });
});

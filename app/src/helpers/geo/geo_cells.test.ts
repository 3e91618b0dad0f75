/*
 * Pins the radius limits at which the geohash length changes, and the set of cells searched around
 * a point.
 */
import { describe, expect, it } from "vitest";
import { geohashCellsAround, precisionForRadius } from "./geo_cells";

describe("precisionForRadius", () => {
  it.each([
    [0.001, 9],
    [0.00477, 9],
    [0.0048, 8],
    [1.22, 6],
    [39.1, 4],
    [39.2, 3],
    [100, 3],
    [156, 3],
    [1250, 2],
    [1250.5, 1],
  ])("%s km → %s characters", (radius, length) => {
    expect(precisionForRadius(radius)).toBe(length);
  });
});

describe("geohashCellsAround", () => {
  it("is the centre's cell and its eight neighbours", () => {
    const cells = geohashCellsAround({ latitude: 57.64911, longitude: 10.40744 }, 4);
    expect(cells).toHaveLength(9);
    expect(cells[0]).toBe("u4pr");
  });

  it("drops the cells that repeat beyond a pole", () => {
    // The three neighbours beyond the pole repeat cells already listed, leaving six of nine; "x"
    // and "z" lie across the 180° meridian.
    expect(geohashCellsAround({ latitude: 89, longitude: -179 }, 1)).toEqual(["b", "c", "9", "8", "x", "z"]);
  });
});

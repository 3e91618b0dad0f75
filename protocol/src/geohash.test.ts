/*
 * Pins encodeGeohash to known cells, then geohashNeighbours to full lists in clockwise order from
 * north, including the places where the grid wraps or ends.
 */
import { describe, expect, it } from "vitest";
import { encodeGeohash, geohashNeighbours } from "./geohash.ts";

describe("encodeGeohash", () => {
  // For the origin, 0 > 0 fails for the first longitude and latitude bits, then every later middle
  // is negative: 00111 is 7, and the rest are all ones, z.
  it.each([
    { name: "origin sits on every boundary and falls in the lower cells", lat: 0, lng: 0, hash: "7zzzzzzzz" },
    { name: "Jutland", lat: 57.64911, lng: 10.40744, hash: "u4pruydqq" },
    { name: "south-west corner", lat: -90, lng: -180, hash: "000000000" },
    { name: "north-east corner", lat: 90, lng: 180, hash: "zzzzzzzzz" },
  ])("$name: ($lat, $lng) → $hash", ({ lat, lng, hash }) => {
    expect(encodeGeohash(lat, lng)).toBe(hash);
  });

  it("encodes a shorter precision as the prefix of the longer one", () => {
    expect(encodeGeohash(42.605, -5.603, 5)).toBe("ezs42");
    expect(encodeGeohash(57.64911, 10.40744, 4)).toBe("u4pr");
  });

  // NaN fails every comparison, so the range checks alone would let it through; Number.isFinite
  // stops it.
  it.each([
    [91, 0],
    [0, -181],
    [Number.NaN, 0],
  ])("refuses (%s, %s)", (lat, lng) => {
    expect(() => encodeGeohash(lat, lng)).toThrow(RangeError);
  });
});

describe("geohashNeighbours", () => {
  it("lists the eight surrounding cells clockwise from north", () => {
    expect(geohashNeighbours("u4pruy")).toEqual([
      "u4pruz",
      "u4prvp",
      "u4prvn",
      "u4prvj",
      "u4pruv",
      "u4prut",
      "u4pruw",
      "u4prux",
    ]);
  });

  it("crosses a cell boundary of a coarser precision", () => {
    // "7zz" is the north-east corner of "7": its neighbours reach into "e", "s" and "k".
    expect(geohashNeighbours("7zz")).toEqual(["ebp", "s00", "kpb", "kp8", "7zx", "7zw", "7zy", "ebn"]);
  });

  // East of "x" the centre is 157.5 + 45 = 202.5, which becomes -157.5, inside "8". Index 2 is
  // east and 6 is west.
  it("wraps around the antimeridian", () => {
    expect(geohashNeighbours("x")[2]).toBe("8");
    expect(geohashNeighbours("8")[6]).toBe("x");
  });

  it("stands the cell itself in beyond a pole", () => {
    // "b" is the north-west corner cell of the world.
    expect(geohashNeighbours("b")).toEqual(["b", "c", "c", "9", "8", "x", "z", "z"]);
  });
});

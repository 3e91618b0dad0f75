/*
 * Checks how `loadConfig` reads two settings, passing each case its own small environment instead
 * of the process's. Whatever a case leaves out falls back to its default, so an error can come
 * only from the setting under test.
 */
import { describe, expect, test } from "vitest";
import { loadConfig } from "./config.ts";

describe("KUMAVI_SEED_DEMO_PEOPLE", () => {
  // An undefined setting counts as unset, and the mode then decides; an explicit value wins over
  // the mode.
  test.each([
    ["development", undefined, true],
    ["production", undefined, false],
    ["production", "true", true],
    ["development", "false", false],
  ])("in %s, set to %s, seeds demo people: %s", (mode, setting, expected) => {
    const config = loadConfig({ KUMAVI_MODE: mode, KUMAVI_SEED_DEMO_PEOPLE: setting });
    expect(config.seedDemoPeople).toBe(expected);
  });

  test("refuses anything but true or false", () => {
    expect(() => loadConfig({ KUMAVI_SEED_DEMO_PEOPLE: "yes" })).toThrow(
      'KUMAVI_SEED_DEMO_PEOPLE must be "true" or "false", got "yes"',
    );
  });
});

describe("KUMAVI_MAP_TILE_URL", () => {
  // A template comes back unchanged. The rule for {s} looks at the host alone, so {s} in the query
  // passes.
  test.each([
    [undefined, null],
    ["", null],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://{s}.tile.example.org/{z}/{x}/{y}.png"],
    ["http://tiles.local:8081/{z}/{x}/{y}.png?key=k{s}", "http://tiles.local:8081/{z}/{x}/{y}.png?key=k{s}"],
  ])("set to %s gives the tile address %s", (setting, expected) => {
    expect(loadConfig({ KUMAVI_MAP_TILE_URL: setting }).mapTileUrl).toBe(expected);
  });

  // Each row but the first two holds all three places and fails a later check: the scheme, the
  // parsing, or {s} not being the whole first label.
  test.each([
    ["without the tile's place", "https://tile.example.org/tile.png"],
    ["without {y}", "https://tile.example.org/{z}/{x}.png"],
    ["another scheme", "ftp://tile.example.org/{z}/{x}/{y}.png"],
    ["no address at all", "{z}/{x}/{y}"],
    ["{s} inside a host label", "https://tile-{s}.example.org/{z}/{x}/{y}.png"],
  ])("refuses a template %s", (_name, setting) => {
    expect(() => loadConfig({ KUMAVI_MAP_TILE_URL: setting })).toThrow(
      `KUMAVI_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, got "${setting}"`,
    );
  });
});

import { describe, expect, test } from "vitest";
import { loadConfig } from "./config.ts";

describe("KUMAVI_SEED_DEMO_PEOPLE", () => {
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

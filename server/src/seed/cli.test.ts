/*
 * Tests the seed command in two ways: as a real child process working on a temporary data folder,
 * and through its argument parser alone. The process runs check the exit status, the output and,
 * after seeding, the documents left in the store.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { GeoPoint } from "@kumavi/protocol";
import { distanceInKm } from "@kumavi/protocol";
import { afterAll, describe, expect, test } from "vitest";
import { AdminStore } from "../store/admin_store.ts";
import { DocumentStore } from "../store/document_store.ts";
import { parseSeedArguments } from "./cli_args.ts";
import { demoPeopleCount, mexicoCity } from "./seed.ts";

const serverDir = path.resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-seed-cli-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The script path is relative, so the working directory must be the server's. spawnSync waits for
 * the process to end, which frees the store before a test opens it here.
 */
const runCli = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "src/seed/cli.ts", ...args], {
    cwd: serverDir,
    env: { ...process.env, KUMAVI_DATA_DIR: dataDir, KUMAVI_MODE: "development" },
    encoding: "utf8",
  });

describe("npm run seed", () => {
  test("seeds an empty folder, then adds the people asked for around the point", () => {
    const run = runCli("--people", "4", "--near", "35.6762,139.6503");
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain("Added 4 demo people");
    const store = DocumentStore.open(dataDir, { error: () => undefined });
    try {
      const people = new AdminStore(store)
        .query("Users")
        .map((doc) => doc.data.user_geo_point as { geopoint: GeoPoint });
      const near = (point: { latitude: number; longitude: number }) =>
        people.filter(({ geopoint }) => distanceInKm(point, geopoint) < 13).length;
      // The two points lie thousands of kilometres apart, so the four added people can't be mixed
      // up with those of the first seeding around mexicoCity.
      expect(near({ latitude: 35.6762, longitude: 139.6503 })).toBe(4);
      expect(near(mexicoCity)).toBeGreaterThanOrEqual(demoPeopleCount);
    } finally {
      store.close();
    }
  });

  test("refuses bad arguments with the usage, and changes nothing", () => {
    // "many" becomes NaN and fails the whole-number check. The arguments are read before the data
    // folder is created or opened, so the run stops there.
    const run = runCli("--people", "many");
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("usage: npm run seed");
  });
});

describe("seed arguments", () => {
  // No arguments give the defaults. The negative latitude needs the --near= form, as parseArgs
  // would take a separate value starting with a dash for an option; the blank after the comma is
  // trimmed.
  test.each([
    [[], { people: 20, near: mexicoCity }],
    [
      ["--people", "7", "--near=-23.55, -46.63"],
      { people: 7, near: { latitude: -23.55, longitude: -46.63 } },
    ],
  ])("%j reads as %j", (args, expected) => {
    expect(parseSeedArguments(args)).toEqual(expected);
  });

  // 95 is beyond the latitude range, "19.4" has no longitude, "a,b" gives NaN twice, and strict
  // parsing refuses the unknown --nearby.
  test.each([
    [["--people", "0"]],
    [["--people", "2.5"]],
    [["--near", "95,10"]],
    [["--near", "19.4"]],
    [["--near", "a,b"]],
    [["--nearby", "1,2"]],
  ])("%j is refused", (args) => {
    expect(() => parseSeedArguments(args)).toThrow();
  });
});

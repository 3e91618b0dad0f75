import { describe, expect, it } from "vitest";
import { tempDir } from "../bench_support.ts";
import { runCrowd } from "./crowd.ts";

// Beside serving processes, the writing one is killed: they end with it and start again with the new one.
describe.each([1, 3])("kill -9 during load, %i serving process(es)", (workers) => {
  it("loses no acknowledged write, and every client's live views end equal to the store", async () => {
    const data = tempDir("kill-test");
    try {
      const result = await runCrowd({
        people: 20,
        seconds: 30,
        killEverySeconds: 6,
        threads: 2,
        dataDir: data.dir,
        workers,
      });
      const table = result.stats.table(result.seconds);
      expect(result.kills, table).toBeGreaterThanOrEqual(2);
      // The kills landed while the crowd was busy, and nothing failed outside the outages.
      expect(
        [...result.stats.interrupted.values()].reduce((a, b) => a + b, 0),
        table,
      ).toBeGreaterThan(0);
      expect(result.stats.errorCount, table).toBe(0);
      expect(result.acknowledged).toBeGreaterThan(0);
      expect(result.lost).toEqual([]);
      expect(result.viewMismatches).toEqual([]);
    } finally {
      data.remove();
    }
  }, 90_000);
});

import { describe, expect, it } from "vitest";
import { tempDir } from "../bench_support.ts";
import { runCrowd } from "./crowd.ts";

// One process serving and writing; three serving processes beside the one that writes.
describe.each([1, 3])("a short load run, %i serving process(es)", (workers) => {
  it("serves a small crowd doing everything with no error, and stores every acknowledged write", async () => {
    const data = tempDir("load-test");
    try {
      // Three threads, so that partners chat and like across threads.
      const result = await runCrowd({
        people: 30,
        seconds: 15,
        rushSeconds: 5,
        threads: 3,
        dataDir: data.dir,
        workers,
      });
      const table = result.stats.table(result.seconds);
      expect(result.stats.errorCount, table).toBe(0);
      // The writes looked for at the end, and their deliveries, took place; rarer kinds may not in so short a run.
      for (const kind of [
        "like",
        "like in the rush",
        "dislike",
        "match",
        "visit",
        "message",
        "chat delivery",
        "push delivery",
      ] as const)
        expect(result.stats.latencies.get(kind)?.length ?? 0, `${kind}\n${table}`).toBeGreaterThan(0);
      expect(result.acknowledged).toBeGreaterThan(0);
      expect(result.lost).toEqual([]);
      expect(result.viewMismatches).toEqual([]);
    } finally {
      data.remove();
    }
  });
});

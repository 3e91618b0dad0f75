/*
 * Checks how figures recorded per thread become one table, how the shared live counters advance
 * meanwhile, and how the rush's rate is derived. Samples go in through `record` and `fail`, or
 * ready-made through `merge`, and come out as maps, counters and table text.
 */
import { describe, expect, it } from "vitest";
import { LiveCounts, LoadStats } from "./load_stats.ts";

describe("the load figures", () => {
  it("merge the threads' samples, counts and first errors into one table", () => {
    const merged = new LoadStats();
    const threads = [new LoadStats(), new LoadStats()];
    threads[0].record("like", 10);
    threads[1].record("like", 30);
    threads[1].record("like", 20);
    for (const [t, stats] of threads.entries()) {
      // Eight per thread stay under the cap of ten samples, so the merge keeps all of thread 0's
      // and only the first two of thread 1's, while the count still reaches 16.
      for (let i = 0; i < 8; i++) stats.fail("deck", new Error(`thread ${t} failure ${i}`), false);
      stats.fail("deck", new Error("while down"), true);
    }
    for (const stats of threads) merged.merge(stats.snapshot());

    expect(merged.latencies.get("like")).toEqual([10, 30, 20]);
    expect(merged.errors.get("deck")).toBe(16);
    expect(merged.interrupted.get("deck")).toBe(2);
    expect(merged.errorSamples).toHaveLength(10);
    expect(merged.errorSamples.at(-1)).toBe("deck: thread 1 failure 1");
    // Sorted, the samples are 10, 20, 30: p50 takes index floor(0.5 × 3) = 1, p95 and p99 index 2.
    expect(merged.table(1)).toMatch(/^ {2}like +3\.0 +20\.0 +30\.0 +30\.0 +3 +0 +0$/m);
  });

  it("count operations and errors for the progress line across threads, not deliveries or interruptions", () => {
    const live = new LiveCounts();
    const a = new LoadStats(live);
    // A second view over the same buffer, as another thread would hold it.
    const b = new LoadStats(new LiveCounts(live.buffer));
    a.record("message", 5);
    b.record("like in the rush", 5);
    b.record("chat delivery", 5);
    a.fail("push", new Error("refused"), false);
    b.fail("push", new Error("server restarting"), true);
    expect({ operations: live.operations, errors: live.errors }).toEqual({ operations: 2, errors: 1 });
  });

  it("take the rush's likes a second from the likes that ended within it", () => {
    const stats = new LoadStats();
    expect(stats.rushRate()).toBeNull();
    expect(stats.table(1)).toContain("likes at the peak: no rush in this run");

    stats.rush = { startsAt: 10_000, endsAt: 12_000, likesPerSecond: 4 };
    stats.merge({
      latencies: new Map(),
      errors: new Map(),
      interrupted: new Map(),
      errorSamples: [],
      // One before the rush, three within, one at its end and one after.
      rushLikeEnds: [9_999, 10_000, 11_000, 11_999, 12_000, 12_500],
    });
    // Three likes over 2,000 ms; the table rounds 1.5 to 2.
    expect(stats.rushRate()).toBe(1.5);
    expect(stats.table(1)).toContain("likes at the peak: 2/s, of 4/s asked");
  });
});

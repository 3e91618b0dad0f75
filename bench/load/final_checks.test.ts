/*
 * Proves that the load run's final checks can fail, using a real server and a client view on a
 * small collection. The view is closed between two writes so that it misses the second, and the
 * store's folder is then searched for a path nobody wrote.
 */
import { Timestamp } from "@kumavi/protocol";
import { startTestServer } from "@kumavi/server/test-support";
import { describe, expect, it, vi } from "vitest";
import { collection, orderBy, query } from "../../app/src/platform/store/index.ts";
import { createLocalStore } from "../../app/src/platform/store/local/local_store.ts";
import { tempDir } from "../bench_support.ts";
import { lostWrites, mismatchOf } from "./final_checks.ts";
import { LiveView } from "./person.ts";

// The checks the load runs pass on must fail where a view or the store lacks something.
describe("the final checks", () => {
  it("tell a view that missed a write, and an acknowledged write the store lacks", async () => {
    const data = tempDir("final-checks");
    const server = await startTestServer({ dataDir: data.dir }, { openAccess: true });
    const store = createLocalStore({ baseUrl: server.url });
    const note = (id: string, at: number) =>
      server.app.adminStore.set(`Notes/${id}`, { timestamp: Timestamp.fromMillis(at) });
    try {
      const view = new LiveView("notes", query(collection(store, "Notes"), orderBy("timestamp")));
      note("a", 1);
      // The snapshot arrives asynchronously, so the first comparison has to wait for it.
      await vi.waitFor(() => expect(view.latest?.size).toBe(1), { timeout: 10_000 });
      expect(await mismatchOf(view)).toBeNull();

      // A closed view keeps its last snapshot, so it still shows only "a" while the store answers
      // "a" and "b".
      view.close();
      note("b", 2);
      expect(await mismatchOf(view)).toBe("1 shown, 2 stored (1 missing, 0 not stored)");
    } finally {
      store.terminate();
      await server.close();
    }
    try {
      // Reads the folder directly, so it comes after the server has closed. "Notes/b" counts as
      // stored although the view missed it.
      expect(lostWrites(data.dir, ["Notes/a", "Notes/never-written", "Notes/b"])).toEqual([
        "Notes/never-written",
      ]);
    } finally {
      data.remove();
    }
  });
});

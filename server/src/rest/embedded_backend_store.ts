import { decodeFields } from "@kumavi/protocol";
import { AppError } from "../errors.ts";
import type { AdminStore } from "../store/admin_store.ts";
import type { StoreReads } from "../store/store_reads.ts";
import { type BackendStore, type BackendWrite, maxCommitWrites } from "./backend_store.ts";

const maxAttempts = 5;
const retryPauseMs = 5;

/** The embedded document store behind the REST routes. */
export function embeddedBackendStore(store: StoreReads, admin: AdminStore): BackendStore {
  return {
    get: async (path) => admin.getData(path),
    query: async (collection, query) => admin.query(collection, query),
    collectionIds: async (documentPath) => admin.collectionIds(documentPath),
    async commit(writes) {
      if (writes.length > maxCommitWrites)
        throw new RangeError(`At most ${maxCommitWrites} writes a commit.`);
      await admin.commitSoon(writes);
    },
    async transaction(body) {
      for (let attempt = 1; ; attempt++) {
        // Update time of each document read (null: it was missing).
        const reads = new Map<string, number | null>();
        const writes: BackendWrite[] = [];
        const result = await body({
          async get(path) {
            // As the latest commit leaves it: the writer may still be storing it.
            const doc = store.getLatest(path);
            if (!reads.has(path)) reads.set(path, doc?.updateTime ?? null);
            return doc && decodeFields(doc.fields);
          },
          write: (write) => void writes.push(write),
        });
        if (writes.length === 0) return result;
        try {
          // The writer checks that nothing read has changed since, in the group that stores the writes.
          await admin.commitSoon(writes, [...reads]);
          return result;
        } catch (error) {
          if (!(error instanceof AppError && error.code === "aborted")) throw error;
        }
        if (attempt === maxAttempts)
          throw new AppError("aborted", "Too much contention on these documents. Try again.");
        // Those that collided do not all try again at the same moment.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * retryPauseMs * attempt));
      }
    },
    newId: () => admin.newId(),
  };
}

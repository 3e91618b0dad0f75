import type { PushDirectory } from "../push/push_permission.ts";
import type { BackendStore } from "../rest/backend_store.ts";

/** Holders of one token are few (a shared device); more than this are not looked at. */
const maxHolders = 10;

/** What the push route asks of the store, answered through the REST backend's store. */
export function backendDirectory(store: BackendStore): PushDirectory {
  return {
    async holdersOf(token) {
      const holders = await store.query("Users", {
        where: [["user_device_token", "==", token]],
        limit: maxHolders,
      });
      return holders.map((doc) => doc.id);
    },
    exists: async (path) => (await store.get(path)) !== null,
  };
}

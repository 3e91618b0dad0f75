import { pairDocumentId } from "@kumavi/protocol";
import type { FastifyInstance } from "fastify";
import { likeWrites } from "../rest/like_writes.ts";
import type { AdminWrite } from "../store/admin_store.ts";
import { demoPeopleCollection } from "./demo_registry.ts";

/** The welcoming demo people like one newcomer; nothing for a demo person or someone liked already. */
function welcome(app: FastifyInstance, uid: string): number {
  const store = app.adminStore;
  if (store.getData(`${demoPeopleCollection}/${uid}`)) return 0;
  const writes: AdminWrite[] = [];
  let likers = 0;
  for (const { id } of store.query(demoPeopleCollection, { where: [["welcoming", "==", true]] })) {
    const liker = store.getData(`Users/${id}`);
    if (!liker || store.getData(`Likes/${pairDocumentId(id, uid)}`)) continue;
    writes.push(...likeWrites({ liker, likedId: uid, forced: false, notificationId: store.newId() }));
    likers += 1;
  }
  if (writes.length > 0) store.commit(writes);
  return likers;
}

/**
 * Development only, so that a newcomer soon has matches: when a new "Users" document appears, the
 * welcoming demo people like its owner. Answers the function that stops it.
 */
export function startWelcomeLikes(app: FastifyInstance): () => void {
  // The newest registration is the only document this query holds: sign-up writes it with the server time.
  const newest = {
    collection: "Users",
    filters: [],
    orderBy: [{ field: "user_reg_date", direction: "desc" as const }],
    limit: 1,
  };
  let stopped = false;
  const unlisten = app.store.listen({ query: newest }, (snapshot) => {
    if (snapshot.reset) return;
    for (const doc of snapshot.upserts) {
      if (doc.createTime !== doc.updateTime) continue;
      const uid = doc.path.slice("Users/".length);
      // Not inside the commit that announced it.
      setImmediate(() => {
        if (stopped) return;
        try {
          const count = welcome(app, uid);
          if (count > 0) app.log.info(`demo: ${count} demo people liked a newcomer`);
        } catch (error) {
          app.log.error({ err: error }, "demo: the welcome likes failed");
        }
      });
    }
  });
  return () => {
    stopped = true;
    unlisten();
  };
}

import { Timestamp } from "@kumavi/protocol";
import { type BackendWrite, commitInChunks } from "./backend_store.ts";
import type { RestBackend } from "./rest_backend.ts";

const hourMs = 60 * 60 * 1000;
export const likesResetIntervalMs = 24 * hourMs;

/** Server-only: when each person last reset their likes. */
export const likesResetMarker = (uid: string) => `LikesResets/${uid}`;

/**
 * Removes the person's likes and dislikes, so those people can be discovered again, at most once every
 * 24 hours. Answers 0 when done, otherwise the whole hours (rounded up) until a reset is allowed again.
 */
export async function resetLikes(backend: RestBackend, uid: string): Promise<number> {
  const { store } = backend;
  const now = backend.clock();
  const last = (await store.get(likesResetMarker(uid)))?.reset_at;
  if (last instanceof Timestamp && now - last.toMillis() < likesResetIntervalMs)
    return Math.ceil((last.toMillis() + likesResetIntervalMs - now) / hourMs);

  const [likes, dislikes, profile] = await Promise.all([
    store.query("Likes", { where: [["liked_by_user_id", "==", uid]] }),
    store.query("Dislikes", { where: [["disliked_by_user_id", "==", uid]] }),
    store.get(`Users/${uid}`),
  ]);
  const writes: BackendWrite[] = [...likes, ...dislikes].map((doc) => ({ op: "delete", path: doc.path }));
  if (profile) writes.push({ op: "update", path: `Users/${uid}`, data: { user_total_disliked: 0 } });
  // Last, so that a reset that fails half-way may be asked again at once.
  writes.push({ op: "set", path: likesResetMarker(uid), data: { reset_at: Timestamp.fromMillis(now) } });
  await commitInChunks(store, writes);
  return 0;
}

import { pairDocumentId } from "@kumavi/protocol";
import { AppError, denied } from "../errors.ts";
import { blockPaths } from "../policy/rules/blocked_users.ts";
import { likeNotificationText, likeWrites } from "./like_writes.ts";
import { ownProfile } from "./people.ts";
import type { RestBackend } from "./rest_backend.ts";

export const superMatchesPerDay = 5;

/** Server-only: how many super matches the person made on one day (UTC). */
export const superMatchCounter = (uid: string) => `SuperMatchCounts/${uid}`;

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * A forced like of `likedId` by `uid`: the like (with "forced" true), the liked person's counter, the "like"
 * notification and its push; at most `superMatchesPerDay` a day, and never where either blocked the other.
 * Nothing to do when the like exists.
 */
export async function superMatch(backend: RestBackend, uid: string, likedId: string): Promise<void> {
  const { store } = backend;
  const liker = await ownProfile(store, uid);
  const today = dayOf(backend.clock());
  const notificationId = store.newId();
  // Read apart from the transaction, whose reads must not change before it commits: every like of the person
  // changes their profile. The like's update of their counter fails should the profile be gone by then.
  if (!(await store.get(`Users/${likedId}`))) throw new AppError("not-found", "Nobody has this user id.");
  const liked = await store.transaction(async (transaction) => {
    const [like, counter, ...blocks] = await Promise.all([
      transaction.get(`Likes/${pairDocumentId(uid, likedId)}`),
      transaction.get(superMatchCounter(uid)),
      ...blockPaths(uid, likedId).map((path) => transaction.get(path)),
    ]);
    if (blocks.some((block) => block !== null)) throw denied("You cannot super match this person.");
    if (like) return false;
    const used = counter?.day === today && typeof counter.count === "number" ? counter.count : 0;
    if (used >= superMatchesPerDay)
      throw new AppError(
        "resource-exhausted",
        `You have used your ${superMatchesPerDay} super matches of today. More tomorrow.`,
      );
    transaction.write({ op: "set", path: superMatchCounter(uid), data: { day: today, count: used + 1 } });
    for (const write of likeWrites({ liker, likedId, forced: true, notificationId }))
      transaction.write(write);
    return true;
  });
  if (liked)
    // The like is stored whether or not the push reaches a device.
    await backend.push.notify(uid, likedId, "like", likeNotificationText(liker)).catch(() => undefined);
}

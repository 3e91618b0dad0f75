import { pairDocumentId, type WireFields } from "@kumavi/protocol";
import { changedKeys, integerOf } from "../fields.ts";
import { type Denial, type RuleContext, unless } from "../rule.ts";

/** The commit creates `path`: it was missing before the commit and is there now. */
export const createdByCommit = (ctx: RuleContext, path: string): boolean =>
  ctx.committed.get(path) === null && ctx.reader.get(path) !== null;

/** The value of a counter of "Users/<uid>" as it was before the commit (0 when absent). */
export const counterBeforeCommit = (ctx: RuleContext, uid: string, counter: string): number =>
  integerOf(ctx.committed.get(`Users/${uid}`)?.fields ?? {}, counter) ?? 0;

/** Counters that another person raises, and the collection of the document whose creation raises them. */
const raisedBy = new Map([
  ["user_total_likes", "Likes"],
  ["user_total_visits", "Visits"],
]);

/**
 * Another person raises one counter of a profile by one, in the commit that creates their like or visit of
 * it (written before the counter): once per new like or visit, however often the request is repeated.
 */
export function counterRaise(ctx: RuleContext, id: string, before: WireFields, after: WireFields): Denial {
  const changed = changedKeys(before, after);
  const counter = changed.length === 1 ? changed[0] : "";
  const source = raisedBy.get(counter);
  if (!source) return "Another person's profile is changed only by raising a counter.";
  return (
    unless(
      integerOf(after, counter) === counterBeforeCommit(ctx, id, counter) + 1,
      "A counter is raised by exactly 1.",
    ) ??
    unless(
      createdByCommit(ctx, `${source}/${pairDocumentId(ctx.uid, id)}`),
      `A counter rises only together with your new document in "${source}" for this profile, written first.`,
    )
  );
}

/** The owner's count of rejections moves by one at a time; "Dislikes" writes hold it to their own changes. */
export function rejectionsCount(ctx: RuleContext, after: WireFields): Denial {
  const count = integerOf(after, "user_total_disliked");
  const start = counterBeforeCommit(ctx, ctx.uid, "user_total_disliked");
  return unless(
    count === undefined || Math.abs(count - start) <= 1,
    '"user_total_disliked" changes by one at a time.',
  );
}

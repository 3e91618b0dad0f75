/*
 * Guards the pair of documents that make up a match, both of which must exist for a chat to be
 * open. otherSide works out whom the caller faces, and writeMatch uses that person to look up the
 * like and the blocks; single reads and deletes need only that the caller is one of the two.
 */
import { pairDocumentId, type WireFields, type WireWrite } from "@kumavi/protocol";
import { hasExactKeys, writesServerTime } from "../fields.ts";
import { type CollectionRule, type Denial, type RuleContext, unless } from "../rule.ts";
import { blockPaths } from "./blocked_users.ts";

/** The person of "Connections/<owner>/Matches/<other>" who is not the caller; null when the caller is neither. */
function otherSide(ctx: RuleContext, other: string): string | null {
  // If owner and other are the same person this returns the caller, a case writeMatch refuses
  // separately.
  if (ctx.uid === ctx.params.owner) return other;
  return ctx.uid === other ? ctx.params.owner : null;
}

/** Either side writes both documents of a match, once the other side has liked the writer and neither blocks the other. */
function writeMatch(ctx: RuleContext, other: string, after: WireFields, write: WireWrite): Denial {
  const side = otherSide(ctx, other);
  // For bob writing "Connections/alice/Matches/bob", side is "alice" and the like looked up is
  // "Likes/alice_bob". The first check stops a null side, so the "" fallbacks below never reach a
  // lookup.
  return (
    unless(side !== null, "Only the two people of a match write it.") ??
    unless(ctx.params.owner !== other, "Nobody matches themself.") ??
    unless(
      hasExactKeys(after, ["timestamp"]) && writesServerTime(write, "timestamp"),
      'A match holds only "timestamp", the server time.',
    ) ??
    unless(
      ctx.reader.get(`Likes/${pairDocumentId(side ?? "", ctx.uid)}`) !== null,
      "A match needs the other person's like of the writer.",
    ) ??
    unless(
      blockPaths(ctx.uid, side ?? "").every((path) => ctx.reader.get(path) === null),
      "No match while either has blocked the other.",
    )
  );
}

export const matchesRule: CollectionRule = {
  collection: "Connections/{owner}/Matches",
  get: (ctx, other) => unless(otherSide(ctx, other) !== null, "Only the two people of a match read it."),
  list: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner lists their matches."),
  create: (ctx, other, after, write) => writeMatch(ctx, other, after, write),
  // A rewrite meets the same conditions as a new match, so it fails once the other person's like
  // is gone or a block stands.
  update: (ctx, other, _before, after, write) => writeMatch(ctx, other, after, write),
  delete: (ctx, other) => unless(otherSide(ctx, other) !== null, "Only the two people of a match delete it."),
};

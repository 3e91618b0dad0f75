import { pairDocumentId, type WireFields } from "@kumavi/protocol";
import { filtersEqual, hasExactKeys, integerOf, pairOf, stringOf, writesServerTime } from "../fields.ts";
import { type CollectionRule, type Denial, type RuleContext, unless } from "../rule.ts";
import { counterBeforeCommit } from "./counters.ts";

interface PairCollection {
  collection: string;
  /** Field of the person acted upon, and of the acting person. */
  target: string;
  actor: string;
  extraKeys?: string[];
  /** Further conditions on a new document. */
  check?: (after: WireFields) => Denial;
  /** Whether the person acted upon may read (and, where `deletableBy` allows, delete) the document. */
  targetReads: boolean;
  deletableBy: "none" | "actor" | "both";
  /** A counter of the actor's own profile that the same commit raises with a new document, lowers with a deletion. */
  actorCounter?: string;
}

/** The actor's counter has moved by `step` since the commit began (the profile written earlier in it). */
function counterMoved(spec: PairCollection, ctx: RuleContext, step: 1 | -1): Denial {
  const counter = spec.actorCounter;
  if (!counter) return null;
  const now = integerOf(ctx.reader.get(`Users/${ctx.uid}`)?.fields ?? {}, counter) ?? 0;
  return unless(
    now === counterBeforeCommit(ctx, ctx.uid, counter) + step,
    `The same commit must first ${step > 0 ? "raise" : "lower"} your "${counter}" by 1.`,
  );
}

/** The two people a document names: from its fields, or from its pair id when it does not exist. */
function namedPeople(
  spec: PairCollection,
  id: string,
  doc: WireFields | null,
): { actor?: string; target?: string } {
  if (doc) return { actor: stringOf(doc, spec.actor), target: stringOf(doc, spec.target) };
  const pair = pairOf(id);
  return pair ? { actor: pair[0], target: pair[1] } : {};
}

function mayRead(spec: PairCollection, uid: string, id: string, doc: WireFields | null): boolean {
  const { actor, target } = namedPeople(spec, id, doc);
  return actor === uid || (spec.targetReads && target === uid);
}

/** "Likes", "Dislikes" and "Visits": one immutable document per acting person and person acted upon. */
export function pairCollectionRule(spec: PairCollection): CollectionRule {
  const keys = [spec.target, spec.actor, "timestamp", ...(spec.extraKeys ?? [])];
  const readers = spec.targetReads ? `"${spec.actor}" or "${spec.target}"` : `"${spec.actor}"`;
  return {
    collection: spec.collection,
    get: (ctx, id, doc) => unless(mayRead(spec, ctx.uid, id, doc), `Only ${readers} reads this document.`),
    list: (ctx, query) =>
      unless(
        filtersEqual(query, spec.actor, ctx.uid) ||
          (spec.targetReads && filtersEqual(query, spec.target, ctx.uid)),
        `A query on "${spec.collection}" must ask for ${readers} equal to the caller.`,
      ),
    create: (ctx, id, after, write): Denial => {
      const target = stringOf(after, spec.target);
      return (
        unless(
          hasExactKeys(after, keys),
          `A document of "${spec.collection}" holds exactly ${keys.join(", ")}.`,
        ) ??
        unless(stringOf(after, spec.actor) === ctx.uid, `"${spec.actor}" must be the caller.`) ??
        unless(!!target && target !== ctx.uid, `"${spec.target}" must name another person.`) ??
        unless(
          id === pairDocumentId(ctx.uid, target ?? ""),
          `The document id must be "<${spec.actor}>_<${spec.target}>".`,
        ) ??
        unless(writesServerTime(write, "timestamp"), '"timestamp" must be the server time.') ??
        spec.check?.(after) ??
        counterMoved(spec, ctx, 1)
      );
    },
    delete:
      spec.deletableBy === "none"
        ? undefined
        : (ctx, id, before) => {
            const { actor, target } = namedPeople(spec, id, before);
            const allowed = actor === ctx.uid || (spec.deletableBy === "both" && target === ctx.uid);
            return (
              unless(allowed, `This "${spec.collection}" document is not yours to delete.`) ??
              (before ? counterMoved(spec, ctx, -1) : null)
            );
          },
  };
}

import type { WireFields, WireQuery, WireWrite } from "@kumavi/protocol";

/** Null when allowed; otherwise why not. */
export type Denial = string | null;

/** Read access for rules that look at other documents; inside a commit it sees the commit's own writes. */
export interface StoreReader {
  get(path: string): { fields: WireFields } | null;
}

export interface RuleContext {
  /** The verified, signed-in caller. */
  uid: string;
  /** The caller's verified phone number; "" when the account has none. */
  phoneNumber: string;
  /** Values of the variable segments of the collection path ("{owner}" → "u1"). */
  params: Record<string, string>;
  reader: StoreReader;
  /** The store as it was before the commit being judged (the same as `reader` for reads). */
  committed: StoreReader;
}

/**
 * The rule of one collection path. An operation without a handler is refused. Handlers see the document id
 * and the stored fields (null when the document does not exist).
 */
export interface CollectionRule {
  /** Collection path with variable segments in braces: "Connections/{owner}/Matches". */
  collection: string;
  /** Document ids that anyone, signed in or not, may read. */
  publicIds?: ReadonlySet<string>;
  get?(ctx: RuleContext, id: string, doc: WireFields | null): Denial;
  list?(ctx: RuleContext, query: WireQuery): Denial;
  create?(ctx: RuleContext, id: string, after: WireFields, write: WireWrite): Denial;
  update?(ctx: RuleContext, id: string, before: WireFields, after: WireFields, write: WireWrite): Denial;
  delete?(ctx: RuleContext, id: string, before: WireFields | null): Denial;
}

/** `reason` unless `condition` holds; chain with `??` so the first failed condition is the answer. */
export const unless = (condition: boolean, reason: string): Denial => (condition ? null : reason);

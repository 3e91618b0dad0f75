import type { WireDocument, WireFields } from "@kumavi/protocol";
import type { DocumentChange } from "../store/listeners.ts";

/**
 * A change as the writer streams it: an update's earlier state goes as the fields it changed, which for
 * a counter's raise is one value instead of a second copy of the whole profile.
 */
export type StreamedChange =
  | { path: string; before: WireDocument | null; after: null }
  | { path: string; before: null; after: WireDocument }
  | { path: string; after: WireDocument; was: EarlierFields };

interface EarlierFields {
  /** The earlier values of the fields the change altered or removed. */
  fields: WireFields;
  /** The fields the change added. */
  added: string[];
  updateTime: number;
}

export function streamedChange({ path, before, after }: DocumentChange): StreamedChange {
  if (!before || !after)
    return before ? { path, before, after: null } : { path, before: null, after: after as WireDocument };
  const fields: WireFields = {};
  for (const [name, value] of Object.entries(before.fields)) {
    const now = after.fields[name];
    // A write's result keeps the values it left alone: the same objects.
    if (now === undefined || (now !== value && JSON.stringify(now) !== JSON.stringify(value)))
      fields[name] = value;
  }
  const added = Object.keys(after.fields).filter((name) => !Object.hasOwn(before.fields, name));
  return { path, after, was: { fields, added, updateTime: before.updateTime } };
}

export function documentChange(change: StreamedChange): DocumentChange {
  if (!("was" in change)) return change;
  const { path, after, was } = change;
  const fields: WireFields = { ...after.fields, ...was.fields };
  for (const name of was.added) delete fields[name];
  return { path, before: { path, fields, createTime: after.createTime, updateTime: was.updateTime }, after };
}

import { getField, type WireFields, type WireValue } from "@kumavi/protocol";
import { canonicalFieldPath } from "./field_path.ts";
import { type IndexDefinition, idDescending, noExemptFields } from "./indexes.ts";
import { KeyWriter } from "./sort_key.ts";

export interface IndexEntry {
  /** Name of the index definition. */
  index: string;
  key: Buffer;
}

function visitField(
  segments: string[],
  value: WireValue,
  visit: (segments: string[], value: WireValue) => void,
): void {
  visit(segments, value);
  if ("mapValue" in value)
    for (const [name, inner] of Object.entries(value.mapValue)) visitField([...segments, name], inner, visit);
}

function fieldEntries(
  id: string,
  fields: WireFields,
  exempt: ReadonlySet<string>,
  entries: IndexEntry[],
): void {
  for (const [name, value] of Object.entries(fields)) {
    if (exempt.has(name)) continue;
    visitField([name], value, (segments, inner) => {
      const writer = new KeyWriter();
      writer.value(inner);
      writer.text(id);
      entries.push({ index: `field ${canonicalFieldPath(segments)}`, key: writer.finish() });
    });
  }
}

function compositeEntries(
  id: string,
  fields: WireFields,
  composites: readonly IndexDefinition[],
  entries: IndexEntry[],
): void {
  for (const composite of composites) {
    const writer = new KeyWriter();
    let complete = true;
    for (const field of composite.fields) {
      const value = getField(fields, field.segments);
      if (value === undefined) {
        complete = false;
        break;
      }
      writer.value(value, field.descending);
    }
    if (!complete) continue;
    writer.text(id, idDescending(composite));
    entries.push({ index: composite.name, key: writer.finish() });
  }
}

/**
 * The index entries of one document: one per field at every depth (maps as a whole too) but the `exempt`
 * top-level fields, and one per composite index of its collection whose fields it all has. Each key ends
 * with the document id.
 */
export function indexEntries(
  id: string,
  fields: WireFields,
  composites: readonly IndexDefinition[],
  exempt = noExemptFields,
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  fieldEntries(id, fields, exempt, entries);
  compositeEntries(id, fields, composites, entries);
  return entries;
}

const entryKey = (entry: IndexEntry) => `${entry.index}\0${entry.key.toString("latin1")}`;

/**
 * The entries a write takes away and the ones it adds. Only the top-level fields whose values changed,
 * and the composites over them, are keyed again: a counter's increment touches one entry, not the
 * profile's forty.
 */
export function changedIndexEntries(
  id: string,
  before: WireFields | null,
  after: WireFields | null,
  composites: readonly IndexDefinition[],
  exempt = noExemptFields,
): { removed: IndexEntry[]; added: IndexEntry[] } {
  if (!before || !after)
    return {
      removed: before ? indexEntries(id, before, composites, exempt) : [],
      added: after ? indexEntries(id, after, composites, exempt) : [],
    };
  const changed = new Set<string>();
  for (const name of Object.keys(before))
    if (
      !Object.hasOwn(after, name) ||
      // A write's result keeps the values it left alone: the same objects.
      (before[name] !== after[name] && JSON.stringify(before[name]) !== JSON.stringify(after[name]))
    )
      changed.add(name);
  for (const name of Object.keys(after)) if (!Object.hasOwn(before, name)) changed.add(name);
  if (changed.size === 0) return { removed: [], added: [] };
  const touched = composites.filter((composite) =>
    composite.fields.some((field) => changed.has(field.segments[0])),
  );
  const entriesOf = (fields: WireFields) => {
    const entries: IndexEntry[] = [];
    const changedFields: WireFields = {};
    for (const name of changed) if (Object.hasOwn(fields, name)) changedFields[name] = fields[name];
    fieldEntries(id, changedFields, exempt, entries);
    compositeEntries(id, fields, touched, entries);
    return entries;
  };
  const old = entriesOf(before);
  const next = entriesOf(after);
  const kept = new Set(next.map(entryKey));
  const had = new Set(old.map(entryKey));
  return {
    removed: old.filter((entry) => !kept.has(entryKey(entry))),
    added: next.filter((entry) => !had.has(entryKey(entry))),
  };
}

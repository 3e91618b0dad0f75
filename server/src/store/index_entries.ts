import { getField, type WireFields, type WireValue } from "@kumavi/protocol";
import { canonicalFieldPath } from "./field_path.ts";
import { type IndexDefinition, idDescending } from "./indexes.ts";
import { KeyWriter } from "./sort_key.ts";

export interface IndexEntry {
  /** Name of the index definition. */
  index: string;
  key: Buffer;
}

function visitFields(
  fields: WireFields,
  prefix: string[],
  visit: (segments: string[], value: WireValue) => void,
): void {
  for (const [name, value] of Object.entries(fields)) {
    const segments = [...prefix, name];
    visit(segments, value);
    if ("mapValue" in value) visitFields(value.mapValue, segments, visit);
  }
}

/**
 * The index entries of one document: one per field at every depth (maps as a whole too), and one per
 * composite index of its collection whose fields it all has. Each key ends with the document id.
 */
export function indexEntries(
  id: string,
  fields: WireFields,
  composites: readonly IndexDefinition[],
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  visitFields(fields, [], (segments, value) => {
    const writer = new KeyWriter();
    writer.value(value);
    writer.text(id);
    entries.push({ index: `field ${canonicalFieldPath(segments)}`, key: writer.finish() });
  });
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
  return entries;
}

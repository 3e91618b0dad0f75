import {
  type DocumentData,
  decodeValue,
  type ViewFields,
  type ViewValue,
  type WireFields,
  type WireValue,
} from "@kumavi/protocol";

/** A stored value as the client holds it: the wire form, plus pending server times from local writes. */
export type LocalValue = ViewValue;
export type LocalFields = ViewFields;

/** A document in a client's view: the server's copy, or that copy with local writes applied. */
export interface LocalDoc {
  readonly path: string;
  readonly fields: LocalFields;
  /** Shows writes of this client that the server has not acknowledged yet. */
  readonly hasLocalMutations: boolean;
}

export function decodeLocalFields(fields: LocalFields): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) data[key] = decodeLocalValue(value);
  return data;
}

function decodeLocalValue(value: LocalValue): unknown {
  if ("pendingTimestamp" in value) return null;
  if ("mapValue" in value) return decodeLocalFields(value.mapValue);
  return decodeValue(value);
}

function localValuesEqual(a: LocalValue, b: LocalValue): boolean {
  if ("mapValue" in a) return "mapValue" in b && localFieldsEqual(a.mapValue, b.mapValue);
  if ("arrayValue" in a) {
    return (
      "arrayValue" in b &&
      a.arrayValue.length === b.arrayValue.length &&
      a.arrayValue.every((item, i) => localValuesEqual(item, b.arrayValue[i]))
    );
  }
  if ("geoPointValue" in a) {
    return (
      "geoPointValue" in b &&
      a.geoPointValue.latitude === b.geoPointValue.latitude &&
      a.geoPointValue.longitude === b.geoPointValue.longitude
    );
  }
  // The remaining kinds hold one primitive each ({ integerValue: "3" }, { pendingTimestamp: true }, ...).
  return Object.keys(a)[0] === Object.keys(b)[0] && Object.is(Object.values(a)[0], Object.values(b)[0]);
}

export function localFieldsEqual(a: LocalFields, b: LocalFields): boolean {
  // A document the server did not send again keeps its very fields.
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && localValuesEqual(a[key], b[key]));
}

/** The value at a field path, or undefined when a step is missing or not a map. */
export function localValueAt(fields: LocalFields, segments: readonly string[]): LocalValue | undefined {
  let current: LocalValue = { mapValue: fields };
  for (const segment of segments) {
    if (!("mapValue" in current) || !Object.hasOwn(current.mapValue, segment)) return undefined;
    current = current.mapValue[segment];
  }
  return current;
}

export function parentCollectionPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf("/"));
}

/** The wire form of a value, or null when it holds a pending server time. */
export function committedValue(value: LocalValue): WireValue | null {
  if ("pendingTimestamp" in value) return null;
  if (!("mapValue" in value)) return value;
  const fields: WireFields = {};
  for (const [key, item] of Object.entries(value.mapValue)) {
    const committed = committedValue(item);
    if (committed === null) return null;
    fields[key] = committed;
  }
  return { mapValue: fields };
}

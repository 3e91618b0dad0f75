import { type DocumentData, encodeWriteFields, type WireQuery, type WireWrite } from "@kumavi/protocol";

// Writes and queries as a client sends them to the store's routes.

export const setWrite = (path: string, data: DocumentData): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
});

export const updateWrite = (path: string, data: DocumentData): WireWrite => ({
  op: "update",
  path,
  fields: encodeWriteFields(data),
});

export const deleteWrite = (path: string): WireWrite => ({ op: "delete", path });

/** The documents of `collection`, or those whose fields equal the given texts; in no particular order. */
export const collectionQuery = (collection: string, equalTo: Record<string, string> = {}): WireQuery => ({
  collection,
  filters: Object.entries(equalTo).map(([field, value]) => ({
    field,
    op: "==" as const,
    value: { stringValue: value },
  })),
  orderBy: [],
});

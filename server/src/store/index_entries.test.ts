/*
 * Checks the difference in index entries between two states of one document. Each case counts the
 * entries touched, then applies the difference to the old state's full set and compares the result
 * with the entries built afresh for the new state. A change computed from part of the fields must
 * thus end where a full rebuild would.
 */
import { encodeFields, Timestamp, type WireFields } from "@kumavi/protocol";
import { describe, expect, it } from "vitest";
import { changedIndexEntries, type IndexEntry, indexEntries } from "./index_entries.ts";
import { compositeDefinition } from "./indexes.ts";

const composites = [
  compositeDefinition({
    collectionGroup: "Notifications",
    fields: [
      { fieldPath: "n_receiver_id", order: "ASCENDING" },
      { fieldPath: "timestamp", order: "DESCENDING" },
    ],
  }),
];

/**
 * Eight entries: the five top-level fields, the two inside `settings`, and the composite over
 * receiver and time.
 */
const notification = {
  n_receiver_id: "ana",
  n_read: false,
  n_message: "liked your profile!",
  timestamp: Timestamp.fromMillis(1_000),
  settings: { sound: true, badge: 3 },
};
const before = encodeFields(notification);

/**
 * Keys are buffers, which a set would compare by identity, so each entry becomes text.
 */
const asSet = (entries: IndexEntry[]) =>
  new Set(entries.map((entry) => `${entry.index} ${entry.key.toString("hex")}`));

/** The entries kept in the index after applying the change to the entries of `before`. */
function applied(from: WireFields | null, to: WireFields | null): Set<string> {
  const { removed, added } = changedIndexEntries("doc1", from, to, composites);
  const entries = asSet(from ? indexEntries("doc1", from, composites) : []);
  // `delete` returns false for an entry the index never held, so a needless removal fails here, as
  // a needless addition does below.
  for (const entry of asSet(removed)) expect(entries.delete(entry)).toBe(true);
  for (const entry of asSet(added)) {
    expect(entries.has(entry)).toBe(false);
    entries.add(entry);
  }
  return entries;
}

describe("changedIndexEntries", () => {
  // The number counts removals and additions together: a changed value costs two, its old key and
  // its new one. Changing `badge` costs four, for the map and the field; `sound` keeps its key and
  // drops out.
  it.each<[string, WireFields | null, WireFields | null, number]>([
    ["a created document gets every entry", null, before, 8],
    ["a deleted document loses every entry", before, null, 8],
    ["an unchanged write touches nothing", before, { ...before }, 0],
    ["one changed flag: its entry only", before, { ...before, n_read: { booleanValue: true } }, 2],
    [
      "a field inside a map: the map's entry and the field's",
      before,
      encodeFields({ ...notification, settings: { sound: true, badge: 4 } }),
      4,
    ],
    [
      "the field of a composite: its own entry and the composite's",
      before,
      encodeFields({ ...notification, timestamp: Timestamp.fromMillis(2_000) }),
      4,
    ],
    ["a new field is added alone", before, { ...before, n_extra: { stringValue: "x" } }, 1],
    [
      "a removed field of a composite takes the composite entry with it",
      before,
      Object.fromEntries(Object.entries(before).filter(([name]) => name !== "n_receiver_id")),
      2,
    ],
  ])("%s", (_name, from, to, touched) => {
    const { removed, added } = changedIndexEntries("doc1", from, to, composites);
    expect(removed.length + added.length).toBe(touched);
    expect(applied(from, to)).toEqual(asSet(to ? indexEntries("doc1", to, composites) : []));
  });
});

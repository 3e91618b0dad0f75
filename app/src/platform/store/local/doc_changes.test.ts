/*
 * Checks `diffDocs` against short texts that stand for document lists. Each case compares the
 * change types, then replays the changes on the old list and expects the new order, so the indexes
 * are tested by their effect.
 */
import { describe, expect, test } from "vitest";
import { diffDocs, type LocalDocChange } from "./doc_changes";
import type { LocalDoc } from "./local_values";

/** "a b2 c": documents a, b and c of the collection "C", the digit being a version of their data. */
function docs(text: string): LocalDoc[] {
  // Splitting an empty text gives one empty token; the filter drops it, so "" means no documents.
  // A token without a digit gets version "1", which makes "b" and "b2" differ in data but not in
  // path.
  return text
    .split(" ")
    .filter(Boolean)
    .map((token) => ({
      path: `C/${token[0]}`,
      fields: { v: { integerValue: token.slice(1) || "1" } },
      hasLocalMutations: false,
    }));
}

/** Applies the changes one by one, as a list view would. */
function replay(before: LocalDoc[], changes: LocalDocChange[]): string[] {
  const list = before.map((doc) => doc.path);
  for (const change of changes) {
    if (change.oldIndex !== -1) {
      expect(list[change.oldIndex]).toBe(change.doc.path);
      // Removal comes before insertion because `newIndex` counts positions in the list without the
      // document. Moving "a" to the end of "a b c" takes it out at 0 and puts it back at 2, not 3.
      list.splice(change.oldIndex, 1);
    }
    if (change.newIndex !== -1) list.splice(change.newIndex, 0, change.doc.path);
  }
  return list;
}

describe("diffDocs", () => {
  test.each([
    ["first result", "", "a b c", ["added", "added", "added"]],
    ["nothing changed", "a b c", "a b c", []],
    ["one removed", "a b c", "a c", ["removed"]],
    ["one added in the middle", "a c", "a b c", ["added"]],
    ["data changed in place", "a b c", "a b2 c", ["modified"]],
    ["a changed document moves to the end", "a b c", "b c a2", ["modified"]],
    ["an unchanged document overtaken by others", "y u", "u x y2", ["added", "modified"]],
    [
      "removed, added and modified at once",
      "a b c d",
      "e b2 d f",
      ["removed", "removed", "added", "added", "modified"],
    ],
    ["unchanged documents in a new order", "a b c", "c a b", ["modified"]],
    ["everything removed", "a b", "", ["removed", "removed"]],
  ])("%s", (_name, before, after, types) => {
    const changes = diffDocs(docs(before), docs(after));
    expect(changes.map((c) => c.type)).toEqual(types);
    expect(replay(docs(before), changes)).toEqual(docs(after).map((d) => d.path));
  });

  test("a removal reports its index in the list as it stands, after earlier removals", () => {
    // Once "a" is taken out at 0, the list is "b c", so "c" is reported at 1 although it began at
    // 2.
    const changes = diffDocs(docs("a b c"), docs("b"));
    expect(changes.map((c) => [c.doc.path, c.oldIndex, c.newIndex])).toEqual([
      ["C/a", 0, -1],
      ["C/c", 1, -1],
    ]);
  });
});

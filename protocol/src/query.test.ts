/*
 * Checks that path validation combines the parity of the segment count with the rules on single
 * segments, for document and collection paths.
 */
import { describe, expect, test } from "vitest";
import { isCollectionPath, isDocumentPath } from "./query.ts";

describe("paths", () => {
  // "Likes/__x9" passes because an id is reserved only when it both opens and closes with "__".
  test.each([
    ["Users/u1", true],
    ["Connections/u1/Matches/u2", true],
    ["Likes/__x9", true],
    ["Users", false],
    ["Users/__id__", false],
    ["Users/..", false],
    ["Users//u1", false],
    ["", false],
  ])("%j is a document path: %s", (path, expected) => {
    expect(isDocumentPath(path)).toBe(expected);
  });

  test("collection paths have an odd number of segments", () => {
    expect([
      isCollectionPath("Users"),
      isCollectionPath("Connections/u1/Matches"),
      isCollectionPath("Users/u1"),
    ]).toEqual([true, true, false]);
  });
});

/*
 * Checks with a cache of two documents that a lookup renews a document's place, so that reading
 * further ones pushes out the others.
 */
import type { WireDocument } from "@kumavi/protocol";
import { expect, test } from "vitest";
import { DocumentCache } from "./document_cache.ts";

const known = (path: string) => ({
  document: { path, fields: {}, createTime: 1, updateTime: 1 } satisfies WireDocument,
  row: 1,
});

test("the stored documents used least recently leave first: a document read often stays", () => {
  const cache = new DocumentCache(2);
  cache.read("Users/often", known("Users/often"));
  cache.read("Likes/a", known("Likes/a"));
  // This lookup has an effect the test needs: without it Users/often would be the oldest entry and
  // leave when Likes/b is read.
  expect(cache.get("Users/often")).toBeDefined();
  cache.read("Likes/b", known("Likes/b"));
  expect(cache.get("Likes/a")).toBeUndefined();
  expect(cache.get("Users/often")).toBeDefined();
  cache.read("Likes/c", known("Likes/c"));
  expect(cache.get("Likes/b")).toBeUndefined();
  expect(cache.get("Users/often")).toBeDefined();
});

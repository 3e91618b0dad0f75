/*
 * Fills a path filter to its stated capacity, then checks that no added path is denied and that
 * few unseen ones pass.
 */
import { expect, test } from "vitest";
import { ExistingPaths } from "./existing_paths.ts";

test("every path added may exist; of the others, few are taken for existing at the filter's capacity", () => {
  const capacity = 1_000_000;
  // Ten bits for each of 1,000,000 paths round up to 2 ** 24 bits.
  const paths = new ExistingPaths(capacity);
  const added = Array.from({ length: capacity }, (_, i) => `Likes/u${i}_v${(i * 7919) % 1000}`);
  for (const path of added) paths.add(path);
  expect(added.every((path) => paths.mayHold(path))).toBe(true);
  const others = Array.from({ length: 100_000 }, (_, i) => `Notifications/like_u${i}_v${i}`);
  const taken = others.filter((path) => paths.mayHold(path)).length;
  expect(taken / others.length).toBeLessThan(0.02);
});

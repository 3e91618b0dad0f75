/*
 * Runs mayNotify for message pushes against a directory that is only a list of stored paths, one
 * table row per combination of match sides, blocks and likes.
 */
import { describe, expect, it } from "vitest";
import { mayNotify, type PushDirectory } from "./push_permission.ts";

const directoryOf = (paths: string[]): PushDirectory => ({
  // The permission check asks only `exists`; these two fill out the interface.
  tokenOf: async () => null,
  holdersOf: async () => [],
  exists: async (path) => paths.includes(path),
});

/**
 * Index 0 is the side under bob and index 1 the side under alice; the cases below pick by index.
 */
const bothSides = ["Connections/bob/Matches/alice", "Connections/alice/Matches/bob"];

describe("a message push from bob to alice", () => {
  it.each<[string, string[], boolean]>([
    ["both sides of the match stand", bothSides, true],
    ["only bob's side is left", [bothSides[0]], false],
    ["only alice's side is left", [bothSides[1]], false],
    ["alice blocked bob", [...bothSides, "BlockedUsers/alice_bob"], false],
    ["bob blocked alice", [...bothSides, "BlockedUsers/bob_alice"], false],
    ["they only liked each other", ["Likes/bob_alice", "Likes/alice_bob"], false],
  ])("when %s: %s", async (_name, stored, allowed) => {
    expect(await mayNotify(directoryOf(stored), "bob", "alice", "message")).toBe(allowed);
  });
});

import type { StoreReader } from "../rule.ts";
import { blockPaths } from "./blocked_users.ts";

/** The two documents of a match between `a` and `b`, one under each person. */
export const matchPaths = (a: string, b: string) => [
  `Connections/${a}/Matches/${b}`,
  `Connections/${b}/Matches/${a}`,
];

/**
 * Two people may write to each other's chat while both sides of their match stand and neither has
 * blocked the other: taking back a match or blocking ends the chat for both.
 */
export const chatOpenBetween = (reader: StoreReader, a: string, b: string): boolean =>
  matchPaths(a, b).every((path) => reader.get(path) !== null) &&
  blockPaths(a, b).every((path) => reader.get(path) === null);

export const chatClosedReason =
  "Chat goes only between two people who match, and neither has blocked the other.";

/*
 * Keeps the text of firestore.rules in step with the embedded policy by searching the file with
 * regular expressions, not by running its rules. Collections are compared in both directions, then
 * the key lists of its helper functions, so a change on one side alone fails here.
 */
import { readFileSync } from "node:fs";
import { privateUserKeys, userDocumentKeys, userProtectedKeys, userSignUpKeys } from "@kumavi/protocol";
import { expect, it } from "vitest";
import { collectionRules } from "./rules/collection_rules.ts";

const firestoreRules = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");

/** "Connections/{owner}/Matches" → the text of a match block on its documents, whatever the variable names. */
function matchBlock(collection: string): RegExp {
  // "Connections/{owner}/Matches" gives the pattern `match /Connections/\{\w+\}/Matches/\{\w+\}
  // \{`.
  const segments = collection.split("/").map((s) => (s.startsWith("{") ? "\\{\\w+\\}" : s));
  return new RegExp(`match /${segments.join("/")}/\\{\\w+\\} \\{`);
}

it.each(collectionRules.map((rule) => rule.collection))("firestore.rules has a rule for %s", (collection) => {
  expect(firestoreRules).toMatch(matchBlock(collection));
});

it("firestore.rules grants nothing the embedded policy lacks", () => {
  const blocks = [...firestoreRules.matchAll(/match (\/\S+) \{/g)].map((m) => m[1]);
  const known = collectionRules.map((rule) => matchBlock(rule.collection));
  // The outer documents block wraps the others and names no collection, so it is exempt.
  const extra = blocks.filter(
    (b) => b !== "/databases/{database}/documents" && !known.some((k) => k.test(`match ${b} {`)),
  );
  expect(extra).toEqual([]);
});

/** The quoted keys in the body of a function of firestore.rules, up to its first closing brace. */
function keysIn(functionName: string): string[] {
  // A function that is not found yields an empty list, which fails the comparison with the
  // expected keys.
  const body = firestoreRules.split(`function ${functionName}() {`)[1]?.split("}")[0] ?? "";
  return [...body.matchAll(/'(\w+)'/g)].map((m) => m[1]);
}

it.each([
  ["signUpKeys", userSignUpKeys],
  ["documentKeys", userDocumentKeys.filter((key) => !(userSignUpKeys as readonly string[]).includes(key))],
  ["privateKeys", privateUserKeys],
])("firestore.rules lists in %s() the keys the embedded policy holds to", (functionName, keys) => {
  // Compares order as well as content, so both lists must name their keys in the same sequence.
  expect(keysIn(functionName)).toEqual([...keys]);
});

it("firestore.rules keeps unchanged on a person's own update the keys the embedded policy protects", () => {
  const ownUpdate = firestoreRules.split("function ownUpdate() {")[1]?.split("}")[0] ?? "";
  const unchanged = [...ownUpdate.matchAll(/unchanged\('(\w+)'\)/g)].map((m) => m[1]);
  expect(unchanged).toEqual([...userProtectedKeys]);
});

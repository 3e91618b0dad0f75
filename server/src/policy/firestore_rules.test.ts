import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { collectionRules } from "./rules/collection_rules.ts";

const firestoreRules = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");

/** "Connections/{owner}/Matches" → the text of a match block on its documents, whatever the variable names. */
function matchBlock(collection: string): RegExp {
  const segments = collection.split("/").map((s) => (s.startsWith("{") ? "\\{\\w+\\}" : s));
  return new RegExp(`match /${segments.join("/")}/\\{\\w+\\} \\{`);
}

it.each(collectionRules.map((rule) => rule.collection))("firestore.rules has a rule for %s", (collection) => {
  expect(firestoreRules).toMatch(matchBlock(collection));
});

it("firestore.rules grants nothing the embedded policy lacks", () => {
  const blocks = [...firestoreRules.matchAll(/match (\/\S+) \{/g)].map((m) => m[1]);
  const known = collectionRules.map((rule) => matchBlock(rule.collection));
  const extra = blocks.filter(
    (b) => b !== "/databases/{database}/documents" && !known.some((k) => k.test(`match ${b} {`)),
  );
  expect(extra).toEqual([]);
});

import type { DocumentChangeType } from "../types";
import { type LocalDoc, localFieldsEqual } from "./local_values";

export interface LocalDocChange {
  type: DocumentChangeType;
  doc: LocalDoc;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes that turn `before` into `after`: removals in old order, then additions, then modifications in
 * new order. Each index holds for the list as it stands when that change applies, so a consumer that applies
 * them one by one to its copy of `before` ends with `after`.
 */
export function diffDocs(before: readonly LocalDoc[], after: readonly LocalDoc[]): LocalDocChange[] {
  const oldByPath = new Map(before.map((doc) => [doc.path, doc]));
  const newRank = new Map(after.map((doc, i) => [doc.path, i]));
  const changes: LocalDocChange[] = [];
  const tracker = before.map((doc) => doc.path);

  // Documents whose data is unchanged stay where they are, as long as they keep their relative order;
  // one that moved among them counts as modified.
  const settled = new Set<string>();
  let lastRank = -1;
  for (const doc of before) {
    const rank = newRank.get(doc.path);
    if (rank === undefined || rank < lastRank) continue;
    if (!localFieldsEqual(doc.fields, after[rank].fields)) continue;
    settled.add(doc.path);
    lastRank = rank;
  }

  for (const doc of before) {
    if (newRank.has(doc.path)) continue;
    const oldIndex = tracker.indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: "removed", doc, oldIndex, newIndex: -1 });
  }

  const added = after.filter((doc) => !oldByPath.has(doc.path));
  const modified = after.filter((doc) => oldByPath.has(doc.path) && !settled.has(doc.path));
  for (const doc of [...added, ...modified]) {
    let oldIndex = -1;
    if (oldByPath.has(doc.path)) {
      oldIndex = tracker.indexOf(doc.path);
      tracker.splice(oldIndex, 1);
    }
    const rank = newRank.get(doc.path) ?? 0;
    let newIndex = tracker.findIndex((path) => settled.has(path) && (newRank.get(path) ?? 0) > rank);
    if (newIndex === -1) newIndex = tracker.length;
    tracker.splice(newIndex, 0, doc.path);
    settled.add(doc.path);
    changes.push({ type: oldIndex === -1 ? "added" : "modified", doc, oldIndex, newIndex });
  }
  return changes;
}

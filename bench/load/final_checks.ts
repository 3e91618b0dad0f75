import { performance } from "node:perf_hooks";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import { getDocs } from "../../app/src/platform/store/index.ts";
import type { LiveView, Person } from "./person.ts";

/** How long the live views get to show the last writes once the crowd has stopped. */
const settleMs = 30_000;

function viewRows(snapshot: { docs: { id: string; data(): unknown }[] }): string[] {
  return snapshot.docs.map((d) => `${d.id} ${JSON.stringify(d.data())}`);
}

/** The view's mismatch with the store's answer, or null once it shows exactly that. */
export async function mismatchOf(view: LiveView): Promise<string | null> {
  const shown = view.latest;
  if (!shown) return "no snapshot";
  if (shown.metadata.hasPendingWrites) return "pending writes";
  const ids = shown.docs.map((d) => d.id);
  if (new Set(ids).size !== ids.length) return `duplicates in ${ids.join(", ")}`;
  const stored = viewRows(await getDocs(view.query));
  const rows = viewRows(shown);
  if (rows.join("\n") === stored.join("\n")) return null;
  const missing = stored.filter((row) => !rows.includes(row)).length;
  const extra = rows.filter((row) => !stored.includes(row)).length;
  return `${rows.length} shown, ${stored.length} stored (${missing} missing, ${extra} not stored)`;
}

/** Waits for every view to show the store's answer; answers the ones that still do not. */
export async function settleViews(people: Person[]): Promise<string[]> {
  const deadline = performance.now() + settleMs;
  let pending = people.flatMap((person) => person.views.map((view) => ({ person, view })));
  let last: string[] = [];
  while (pending.length > 0) {
    const checked = await Promise.all(
      pending.map(async (entry) => ({ entry, why: await mismatchOf(entry.view) })),
    );
    const failing = checked.filter((c) => c.why !== null);
    pending = failing.map((c) => c.entry);
    last = failing.map((c) => `person ${c.entry.person.index} ${c.entry.view.name}: ${c.why}`);
    if (pending.length === 0 || performance.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return last;
}

/** Every acknowledged write's document that the store, read straight from its folder, does not hold. */
export function lostWrites(dataDir: string, acknowledged: string[]): string[] {
  const store = DocumentStore.open(dataDir, console);
  try {
    return acknowledged.filter((path) => store.get(path) === null);
  } finally {
    store.close();
  }
}

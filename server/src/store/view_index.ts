import { getField, type WireDocument, type WireValue } from "@kumavi/protocol";
import type { CompiledQuery } from "./compile_query.ts";
import { encodeSortKey } from "./sort_key.ts";

/** Values that `==` holds between, and only those, share a key: their order encoding. */
function valueKey(value: WireValue): string {
  return encodeSortKey(value).toString("latin1");
}

/** The views filed under one field: by the key of the value their filter asks for. */
interface FieldViews<V> {
  segments: readonly string[];
  byValue: Map<string, Set<V>>;
}

interface CollectionViews<V> {
  /** Views without an equality filter on a field: any change in the collection may concern them. */
  unindexed: Set<V>;
  byField: Map<string, FieldViews<V>>;
}

interface Placement {
  /** When the view was filed: views are handed out in this order. */
  order: number;
  collection: string;
  /** The equality filter's field and value key it is filed under; null: unindexed. */
  filedUnder: { field: string; key: string } | null;
}

/** A document as a commit found it and left it (null: missing). */
interface Change {
  before: WireDocument | null;
  after: WireDocument | null;
}

/**
 * The open views of each collection, found by the documents a commit changed. A view is filed under one of
 * its equality filters, the one the fewest views share when it opens: a view can only gain or lose a
 * document that meets every one of its filters before or after the change.
 */
export class ViewIndex<V extends { readonly query: CompiledQuery }> {
  private readonly collections = new Map<string, CollectionViews<V>>();
  private readonly placements = new Map<V, Placement>();
  private filed = 0;

  add(view: V): void {
    const { collection, equalities } = view.query;
    let views = this.collections.get(collection);
    if (!views) {
      views = { unindexed: new Set(), byField: new Map() };
      this.collections.set(collection, views);
    }
    let chosen: { field: string; segments: string[]; key: string } | null = null;
    let fewest = Number.POSITIVE_INFINITY;
    for (const { field, value } of equalities) {
      if (field.segments === null) continue;
      const key = valueKey(value);
      const shared = views.byField.get(field.name)?.byValue.get(key)?.size ?? 0;
      if (shared < fewest) {
        chosen = { field: field.name, segments: field.segments, key };
        fewest = shared;
      }
    }
    if (chosen) {
      let field = views.byField.get(chosen.field);
      if (!field) {
        field = { segments: chosen.segments, byValue: new Map() };
        views.byField.set(chosen.field, field);
      }
      const bucket = field.byValue.get(chosen.key) ?? new Set();
      field.byValue.set(chosen.key, bucket.add(view));
    } else views.unindexed.add(view);
    const filedUnder = chosen && { field: chosen.field, key: chosen.key };
    this.placements.set(view, { order: this.filed++, collection, filedUnder });
  }

  delete(view: V): void {
    const placement = this.placements.get(view);
    const views = placement && this.collections.get(placement.collection);
    if (!placement || !views) return;
    this.placements.delete(view);
    const { filedUnder } = placement;
    if (filedUnder) {
      const field = views.byField.get(filedUnder.field);
      const bucket = field?.byValue.get(filedUnder.key);
      bucket?.delete(view);
      if (bucket?.size === 0) field?.byValue.delete(filedUnder.key);
      if (field?.byValue.size === 0) views.byField.delete(filedUnder.field);
    } else views.unindexed.delete(view);
    if (views.unindexed.size === 0 && views.byField.size === 0) this.collections.delete(placement.collection);
  }

  /** The views whose result these changes in `collection` may alter, in the order they were opened. */
  affected(collection: string, changes: readonly Change[]): V[] {
    const views = this.collections.get(collection);
    if (!views) return [];
    const found = new Set(views.unindexed);
    for (const field of views.byField.values()) {
      for (const { before, after } of changes) {
        for (const doc of [before, after]) {
          const value = doc && getField(doc.fields, field.segments);
          const bucket = value && field.byValue.get(valueKey(value));
          if (bucket) for (const view of bucket) found.add(view);
        }
      }
    }
    const order = (view: V) => this.placements.get(view)?.order ?? 0;
    return [...found].sort((a, b) => order(a) - order(b));
  }
}

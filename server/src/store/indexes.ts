import { canonicalFieldPath, parseFieldPath } from "./field_path.ts";

export type IndexOrder = "ASCENDING" | "DESCENDING";

/** A composite index in the form of `firestore.indexes.json`. */
export interface CompositeIndex {
  collectionGroup: string;
  fields: { fieldPath: string; order: IndexOrder }[];
}

/**
 * The composite indexes of the app's queries. Every field but those of `fieldExemptions` also has a
 * single-field index of its own, so only queries that combine fields need an entry here. The list is
 * exported as `firestore.indexes.json` for Firebase deployments.
 */
export const compositeIndexes: readonly CompositeIndex[] = [
  // Discovery: active ordinary people by geohash cell, with and without the gender filter.
  index("Users", "user_status", "user_level", "user_gender", "user_geo_point.geohash"),
  index("Users", "user_status", "user_level", "user_geo_point.geohash"),
  // The likes, visits and rejected pages, newest first.
  index("Likes", "liked_user_id", "timestamp desc"),
  index("Visits", "visited_user_id", "timestamp desc"),
  index("Dislikes", "disliked_by_user_id", "timestamp desc"),
  // Duplicate and match checks: one person's interaction with another.
  index("Likes", "liked_by_user_id", "liked_user_id"),
  index("Visits", "visited_by_user_id", "visited_user_id"),
  index("Dislikes", "disliked_by_user_id", "disliked_user_id"),
  // A person's notifications, newest first.
  index("Notifications", "n_receiver_id", "timestamp desc"),
];

/**
 * A top-level field left out of the single-field indexes of one collection group (a field override without
 * indexes in `firestore.indexes.json`): its document's writes touch fewer index pages, and a query that
 * filters or orders on it is refused, as Firestore refuses it.
 */
export interface FieldExemption {
  collectionGroup: string;
  fieldPath: string;
}

/**
 * Texts, pictures, times, flags and counters that the app shows but never filters or orders on, or only
 * through a composite index (the interactions and notifications are listed newest first, never by their time
 * alone). An entry not kept is a write less for every commit of the document.
 */
export const fieldExemptions: readonly FieldExemption[] = [
  ...exempt(
    "Notifications",
    "n_sender_fullname",
    "n_sender_photo_link",
    "n_message",
    "n_type",
    "n_read",
    "timestamp",
  ),
  ...exempt("Likes", "forced", "timestamp"),
  ...exempt("Visits", "timestamp"),
  ...exempt("Dislikes", "timestamp"),
  ...exempt("Conversations", "user_fullname", "user_photo_link", "last_message"),
  ...exempt(
    "Users",
    "user_photo_link",
    "user_fullname",
    "user_school",
    "user_bio",
    "user_favorite_videogame",
    "user_favorite_anime",
    "user_favorite_music",
    "user_country",
    "user_locality",
    "user_last_login",
    "user_last_active",
    "user_gallery",
    "user_total_likes",
    "user_total_visits",
    "user_total_disliked",
  ),
];

/** The exempt fields of a collection group that has none. */
export const noExemptFields: ReadonlySet<string> = new Set();

function exempt(collectionGroup: string, ...fieldPaths: string[]): FieldExemption[] {
  return fieldPaths.map((fieldPath) => ({ collectionGroup, fieldPath }));
}

function index(collectionGroup: string, ...fields: string[]): CompositeIndex {
  return {
    collectionGroup,
    fields: fields.map((field) => {
      const [fieldPath, direction] = field.split(" ");
      return { fieldPath, order: direction === "desc" ? "DESCENDING" : "ASCENDING" };
    }),
  };
}

/**
 * An index as the engine keeps it: entries keyed by the listed fields, then the document id in the
 * direction of the last field (as Firestore orders its index entries).
 */
export interface IndexDefinition {
  /** Stable name, kept in the database. */
  name: string;
  /** Collection id whose documents it holds; null for single-field indexes, which every collection has. */
  collectionGroup: string | null;
  fields: { name: string; segments: string[]; descending: boolean }[];
}

export function idDescending(index: IndexDefinition): boolean {
  return index.fields.at(-1)?.descending ?? false;
}

export function compositeDefinition(composite: CompositeIndex): IndexDefinition {
  const fields = composite.fields.map((f) => {
    const segments = parseFieldPath(f.fieldPath);
    return { name: canonicalFieldPath(segments), segments, descending: f.order === "DESCENDING" };
  });
  const described = fields.map((f) => `${f.name}${f.descending ? " desc" : ""}`).join(", ");
  return {
    name: `composite ${composite.collectionGroup} (${described})`,
    collectionGroup: composite.collectionGroup,
    fields,
  };
}

export function singleFieldDefinition(segments: string[]): IndexDefinition {
  const name = canonicalFieldPath(segments);
  return { name: `field ${name}`, collectionGroup: null, fields: [{ name, segments, descending: false }] };
}

/** The content of `firestore.indexes.json`. */
export function firestoreIndexesJson(): string {
  const indexes = compositeIndexes.map((i) => ({
    collectionGroup: i.collectionGroup,
    queryScope: "COLLECTION",
    fields: i.fields,
  }));
  const fieldOverrides = fieldExemptions.map((e) => ({ ...e, indexes: [] }));
  return `${JSON.stringify({ indexes, fieldOverrides }, null, 2)}\n`;
}

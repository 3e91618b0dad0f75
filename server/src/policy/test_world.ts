/*
 * Provides an in-memory store and request builders for policy tests. Stored data passes through
 * applyChanges on construction, so its top-level markers are already resolved; later requests
 * compute their result the same way but save nothing. A set or update request carries both forms:
 * the encoded write, built from the unresolved data, and the document it would produce.
 */
import {
  type DocumentData,
  encodeFields,
  encodeWriteFields,
  FieldValue,
  GeoPoint,
  Timestamp,
  type WireDocument,
  type WireFilter,
  type WireSentinel,
} from "@kumavi/protocol";
import type { StoreReader } from "./rule.ts";
import type { AccessRequest } from "./types.ts";

/**
 * A marker, not a time: the encoded write is built from it directly, while applyChanges turns it
 * into a concrete Timestamp.
 */
export const now = FieldValue.serverTimestamp();

/** A download address of the embedded object store for a profile photo of `uid`. */
export const photoLink = (uid: string) =>
  `/storage/v1/o/uploads%2Fusers%2Fprofiles%2F${uid}%2F${uid}1767225600000?token=t-${uid}`;

/** A complete profile as sign-up writes it. */
export function profile(uid: string, overrides: DocumentData = {}): DocumentData {
  return {
    user_id: uid,
    user_photo_link: photoLink(uid),
    user_fullname: `${uid} Example`,
    user_gender: "Female",
    user_birth_day: 1,
    user_birth_month: 2,
    user_birth_year: 1999,
    user_school: "",
    user_bio: "",
    user_favorite_videogame: "",
    user_favorite_anime: "",
    user_favorite_music: "",
    user_status: "active",
    user_level: "user",
    user_geo_point: { geopoint: new GeoPoint(19.43, -99.13), geohash: "9g3w81pez" },
    user_country: "Mexico",
    user_locality: "Mexico City",
    user_last_login: now,
    user_last_active: now,
    user_reg_date: now,
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    ...overrides,
  };
}

/** Copies plain maps; keeps timestamps and geo points as they are. */
function copy(data: DocumentData): DocumentData {
  // Only plain objects are copied deeply; class instances and arrays are passed on by reference,
  // and ?. lets null through.
  const entries = Object.entries(data).map(([key, value]) => [
    key,
    value?.constructor === Object ? copy(value as DocumentData) : value,
  ]);
  return Object.fromEntries(entries);
}

/** Resolves the markers of a write the way the store does, on plain values. */
function applyChanges(before: DocumentData, changes: DocumentData): DocumentData {
  // Dotted paths write into nested maps, so without this copy an update request would alter the
  // stored document.
  const after = copy(before);
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split(".");
    let target = after;
    // For "user_settings.user_min_age" this steps into user_settings, creating the map if it is
    // missing; last is then "user_min_age".
    for (const key of keys.slice(0, -1)) {
      target[key] ??= {};
      target = target[key] as DocumentData;
    }
    const last = keys[keys.length - 1];
    // A marker is recognised only as the direct value of a path; one nested inside a plain map
    // stays unresolved.
    const wire: WireSentinel | null = value instanceof FieldValue ? value.wire : null;
    if (!wire) target[last] = value;
    else if ("serverTimestamp" in wire) target[last] = Timestamp.now();
    else if ("deleteField" in wire) delete target[last];
    else {
      const step =
        "integerValue" in wire.increment ? Number(wire.increment.integerValue) : wire.increment.doubleValue;
      // A missing or non-numeric value counts as 0: an increment of 1 gives 1 there, and 5 on a
      // stored 4.
      target[last] = (Number(target[last]) || 0) + step;
    }
  }
  return after;
}

const wireDocument = (path: string, data: DocumentData): WireDocument => ({
  path,
  fields: encodeFields(data),
  createTime: 1,
  updateTime: 1,
});

/** A small set of stored documents and builders of the requests the app's stores make against them. */
export class TestWorld implements StoreReader {
  private readonly docs = new Map<string, DocumentData>();

  constructor(docs: Record<string, DocumentData>) {
    for (const [path, data] of Object.entries(docs)) this.docs.set(path, applyChanges({}, data));
  }

  get(path: string): WireDocument | null {
    const data = this.docs.get(path);
    // An empty document still counts as present, because {} is truthy; only an unknown path gives
    // null.
    return data ? wireDocument(path, data) : null;
  }

  read(path: string): AccessRequest {
    return { op: "get", path, document: this.get(path) };
  }

  query(collection: string, equalities: Record<string, string> = {}): AccessRequest {
    // Without equalities the filter list is empty, so a rule that demands a filter refuses the
    // query.
    const filters: WireFilter[] = Object.entries(equalities).map(([field, value]) => ({
      field,
      op: "==",
      value: { stringValue: value },
    }));
    return { op: "query", query: { collection, filters, orderBy: [] } };
  }

  /** A whole-document set (created, or replacing what is there). */
  set(path: string, data: DocumentData): AccessRequest {
    const before = this.get(path);
    // The result starts from {}, so keys left out of data are gone from after, unlike in update.
    // committed is this same world: a policy that also reads from it sees no document as created
    // by the commit, so createdByCommit is false.
    return {
      op: "write",
      write: { op: "set", path, fields: encodeWriteFields(data) },
      before,
      after: wireDocument(path, applyChanges({}, data)),
      committed: this,
    };
  }

  /** A partial update of top-level keys or dotted paths. */
  update(path: string, changes: DocumentData): AccessRequest {
    // For a missing document the changes are applied to {}, while the request's before stays null.
    // The write holds just the changes, but after is the whole document, which is what the rules'
    // key checks look at.
    const before = this.docs.get(path) ?? {};
    return {
      op: "write",
      write: { op: "update", path, fields: encodeWriteFields(changes) },
      before: this.get(path),
      after: wireDocument(path, applyChanges(before, changes)),
      committed: this,
    };
  }

  delete(path: string): AccessRequest {
    return {
      op: "write",
      write: { op: "delete", path },
      before: this.get(path),
      after: null,
      committed: this,
    };
  }
}

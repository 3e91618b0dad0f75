/*
 * Tests the conversions between the protocol's value classes and firebase-admin's, which bear the
 * same names, hence the prefixed imports. One test takes a nested document there and back; the
 * other converts write markers one way only, as fromFirestore has no case for them.
 */
import { FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
import {
  FieldValue as FirestoreFieldValue,
  GeoPoint as FirestoreGeoPoint,
  Timestamp as FirestoreTimestamp,
} from "firebase-admin/firestore";
import { describe, expect, test } from "vitest";
import { fromFirestoreData, toFirestoreData } from "./firestore_values.ts";

describe("values between the protocol's form and firebase-admin's", () => {
  test("typed values convert both ways, at any depth", () => {
    const data = {
      user_reg_date: new Timestamp(1_700_000_000, 123_000_000),
      user_geo_point: { geopoint: new GeoPoint(19.4326, -99.1332), geohash: "9g3w81t7j" },
      tags: [new Timestamp(1, 0), "x", 3],
      user_settings: { user_min_age: 18, user_max_distance: 100.5 },
      nothing: null,
    };
    const stored = toFirestoreData(data);
    expect(stored.user_reg_date).toEqual(new FirestoreTimestamp(1_700_000_000, 123_000_000));
    expect((stored.user_geo_point as { geopoint: unknown }).geopoint).toEqual(
      new FirestoreGeoPoint(19.4326, -99.1332),
    );
    // toEqual doesn't compare classes, so this check is what shows that an array element really
    // became firebase-admin's own type.
    expect((stored.tags as unknown[])[0]).toBeInstanceOf(FirestoreTimestamp);
    expect(fromFirestoreData(stored)).toEqual(data);
  });

  test.each([
    ["server time", FieldValue.serverTimestamp(), FirestoreFieldValue.serverTimestamp()],
    ["an integer increment", FieldValue.increment(1), FirestoreFieldValue.increment(1)],
    ["a real increment", FieldValue.increment(-0.5), FirestoreFieldValue.increment(-0.5)],
    ["a key deletion", FieldValue.deleteField(), FirestoreFieldValue.delete()],
  ])("the marker of %s becomes firebase-admin's", (_name, marker, expected) => {
    // The marker sits inside a map, so the conversion has to descend one level to reach it.
    const stored = toFirestoreData({ nested: { value: marker } }) as {
      nested: { value: FirestoreFieldValue };
    };
    // isEqual compares the operand as well as the kind of marker, so a wrong increment step would
    // fail.
    expect(stored.nested.value.isEqual(expected)).toBe(true);
  });
});

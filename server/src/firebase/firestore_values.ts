/*
 * Converts document values between the protocol's classes and firebase-admin's. In each direction
 * a value function and a document function call each other to descend through arrays and maps.
 * Containers are rebuilt rather than changed in place, and a value with no matching case is
 * returned as it is.
 */
import { type DocumentData, FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
import {
  FieldValue as FirestoreFieldValue,
  GeoPoint as FirestoreGeoPoint,
  Timestamp as FirestoreTimestamp,
} from "firebase-admin/firestore";

/**
 * Tells maps from class instances by their prototype. A Date or a Buffer fails the test and is
 * passed on whole; treated as a map, it would be rebuilt from its enumerable keys and lose its
 * class.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function markerOf(value: FieldValue): FirestoreFieldValue {
  const { wire } = value;
  if ("serverTimestamp" in wire) return FirestoreFieldValue.serverTimestamp();
  if ("deleteField" in wire) return FirestoreFieldValue.delete();
  // Only an increment is left by now. Number() turns an integer step such as "1" into 1, exact up
  // to 2^53 - 1 in size.
  const step = wire.increment;
  return FirestoreFieldValue.increment("integerValue" in step ? Number(step.integerValue) : step.doubleValue);
}

/** A value in the protocol's JavaScript form, as firebase-admin writes it. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FirestoreGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return markerOf(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainObject(value)) return toFirestoreData(value);
  return value;
}

export function toFirestoreData(data: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toFirestore(value)]));
}

/** A value firebase-admin read, in the protocol's JavaScript form. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) return fromFirestoreData(value);
  return value;
}

export function fromFirestoreData(data: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromFirestore(value)]));
}

/*
 * Converts document data between the two sets of value classes by walking it recursively.
 * `toNative` and `fromNative` handle a single value and hand nested objects to their `...Data`
 * counterparts, which call them back for each field. Both directions build new arrays and objects,
 * so the input is never modified.
 */
import { type DocumentData, FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
import * as native from "firebase/firestore";

// Stores use the protocol's Timestamp, GeoPoint and FieldValue under both adapters; this adapter swaps them
// for Firebase's own on the way in and back on the way out.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Only object literals and objects without a prototype are walked; an instance of another class
  // would lose its prototype if it were rebuilt field by field.
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function nativeSentinel(value: FieldValue): native.FieldValue {
  const wire = value.wire;
  if ("serverTimestamp" in wire) return native.serverTimestamp();
  if ("deleteField" in wire) return native.deleteField();
  const operand = wire.increment;
  // An increment keeps its operand in one of two wire forms; an integer one goes through `Number`
  // to give Firebase a plain number.
  return native.increment("integerValue" in operand ? Number(operand.integerValue) : operand.doubleValue);
}

export function toNative(value: unknown): unknown {
  if (value instanceof Timestamp) return new native.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new native.GeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return nativeSentinel(value);
  if (Array.isArray(value)) return value.map(toNative);
  if (isPlainObject(value)) return toNativeData(value);
  // Primitives, null and instances of other classes are handed on unchanged.
  return value;
}

export function toNativeData(data: DocumentData): native.DocumentData {
  const result: native.DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = toNative(value);
  return result;
}

/**
 * Has no case for `FieldValue`: sentinels are instructions for a write and do not come back in
 * data read.
 */
function fromNative(value: unknown): unknown {
  if (value instanceof native.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof native.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromNative);
  if (isPlainObject(value)) return fromNativeData(value);
  return value;
}

export function fromNativeData(data: native.DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromNative(value);
  return result;
}

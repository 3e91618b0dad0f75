/*
 * Validates encoded document data by walking it from the outside in and throwing at the first
 * thing that does not fit, with a message that names the place. `checkWriteFields` handles the
 * fields of a write, where sentinels may stand in maps, and passes the other values to
 * `checkValue`, which accepts no sentinels. After these checks the types can be relied on without
 * further tests. The size functions at the end expect data that is already well formed.
 */
import type { WireFields, WireSentinel, WireValue, WireWriteFields } from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import { checkFieldName } from "./field_path.ts";

/** Firestore's limits: a document of at most 1 MiB, values nested at most 20 levels deep. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** 0001-01-01 and the end of 9999-12-31, in microseconds. */
const MIN_TIMESTAMP = -62_135_596_800_000_000;
const MAX_TIMESTAMP = Date.UTC(9999, 11, 31, 23, 59, 59, 999) * 1000;
/**
 * Allows one spelling without leading zeros, plus signs, fractions or exponents: "7" passes, while
 * "007", "+7" and "7e3" do not.
 */
const integerText = /^-?(0|[1-9][0-9]*)$/;

/**
 * Arrays and instances of classes such as Date are refused; objects without a prototype are
 * accepted.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An encoded value is an object whose single key names its type, as in {integerValue: "5"}.
 * Returning that key also proves to the caller that `value` is a plain object.
 */
function soleKey(value: unknown, where: string): string {
  if (!isPlainObject(value)) throw invalid(`${where}: expected an encoded value, got ${describe(value)}.`);
  const keys = Object.keys(value);
  if (keys.length !== 1)
    throw invalid(`${where}: an encoded value has exactly one key, got ${JSON.stringify(keys)}.`);
  return keys[0];
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `${typeof value} ${JSON.stringify(value)}`;
}

function isInteger64(text: string): boolean {
  if (!integerText.test(text)) return false;
  // Both bounds have 19 digits, so a text shorter than 19 characters always fits and needs no
  // BigInt. Longer ones are compared exactly: "9223372036854775807" passes and
  // "9223372036854775808" does not.
  if (text.length < 19) return true;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** Throws "invalid-argument" naming the field unless `value` is a well-formed stored value. */
export function checkValue(value: unknown, where: string, depth = 0): asserts value is WireValue {
  // The outermost value has depth 0 and each array or map adds one, so depth 20 is still accepted
  // and 21 is refused. The check comes before the recursion, which bounds the call stack for
  // hostile nesting.
  if (depth > MAX_DEPTH) throw invalid(`${where}: values may be nested at most ${MAX_DEPTH} levels deep.`);
  const key = soleKey(value, where);
  const inner = (value as Record<string, unknown>)[key];
  switch (key) {
    case "nullValue":
      if (inner !== null) throw invalid(`${where}: nullValue must be null.`);
      return;
    case "booleanValue":
      if (typeof inner !== "boolean") throw invalid(`${where}: booleanValue must be true or false.`);
      return;
    case "integerValue":
      if (typeof inner !== "string" || !isInteger64(inner))
        throw invalid(`${where}: integerValue must be the decimal text of a 64-bit integer.`);
      return;
    case "doubleValue":
      // NaN and the infinities are accepted only as these texts; the JavaScript numbers themselves
      // are refused.
      if (
        !(typeof inner === "number" && Number.isFinite(inner)) &&
        inner !== "NaN" &&
        inner !== "Infinity" &&
        inner !== "-Infinity"
      )
        throw invalid(`${where}: doubleValue must be a finite number, "NaN", "Infinity" or "-Infinity".`);
      return;
    case "stringValue":
      if (typeof inner !== "string") throw invalid(`${where}: stringValue must be a text.`);
      return;
    case "timestampValue":
      // `Number.isInteger` is false for anything but a number, so the casts after it hold.
      if (!Number.isInteger(inner) || (inner as number) < MIN_TIMESTAMP || (inner as number) > MAX_TIMESTAMP)
        throw invalid(`${where}: timestampValue must be whole microseconds between the years 1 and 9999.`);
      return;
    case "geoPointValue":
      checkGeoPoint(inner, where);
      return;
    case "arrayValue":
      if (!Array.isArray(inner)) throw invalid(`${where}: arrayValue must be an array.`);
      inner.forEach((item, i) => {
        // The item must be checked first: only then is it known to be an object, which the `in`
        // test on the next line needs. An array inside a map inside an array is allowed.
        checkValue(item, `${where}[${i}]`, depth + 1);
        if ("arrayValue" in item) throw invalid(`${where}[${i}]: arrays cannot directly hold arrays.`);
      });
      return;
    case "mapValue":
      if (!isPlainObject(inner)) throw invalid(`${where}: mapValue must be an object.`);
      for (const [name, item] of Object.entries(inner)) {
        // Names are checked before the value under them, at each level of nesting.
        checkFieldName(name, `${where}.${name}`);
        checkValue(item, `${where}.${name}`, depth + 1);
      }
      return;
    default:
      // Sentinels end up here too, which keeps them out of arrays.
      throw invalid(`${where}: unknown value type "${key}".`);
  }
}

function checkGeoPoint(inner: unknown, where: string): void {
  // With exactly two keys required, an extra key is refused here, and a misspelt one leaves a
  // coordinate undefined and fails below.
  if (!isPlainObject(inner) || Object.keys(inner).length !== 2)
    throw invalid(`${where}: geoPointValue must be {latitude, longitude}.`);
  const { latitude, longitude } = inner;
  // The range is written as a negated test so that NaN, which fails every comparison, is refused
  // as well.
  if (typeof latitude !== "number" || !(latitude >= -90 && latitude <= 90))
    throw invalid(`${where}: latitude must be a number between -90 and 90.`);
  if (typeof longitude !== "number" || !(longitude >= -180 && longitude <= 180))
    throw invalid(`${where}: longitude must be a number between -180 and 180.`);
}

/**
 * One of the three keys is enough, even beside others. This only sorts the value; `checkSentinel`
 * then refuses one with extra keys.
 */
export function isSentinel(value: unknown): value is WireSentinel {
  return (
    isPlainObject(value) && ("serverTimestamp" in value || "increment" in value || "deleteField" in value)
  );
}

function checkSentinel(value: Record<string, unknown>, where: string): void {
  const key = soleKey(value, where);
  const inner = value[key];
  if (key === "serverTimestamp" || key === "deleteField") {
    if (inner !== true) throw invalid(`${where}: ${key} must be true.`);
    return;
  }
  // The cast proves nothing yet; `soleKey` on the next line makes sure that the operand is a plain
  // object with one key.
  const operand = inner as Record<string, unknown>;
  const operandKey = soleKey(operand, `${where} increment`);
  // Stricter than `checkValue`: the texts "NaN" and "Infinity" are valid stored doubles but not
  // valid operands.
  const ok =
    (operandKey === "integerValue" &&
      typeof operand.integerValue === "string" &&
      isInteger64(operand.integerValue)) ||
    (operandKey === "doubleValue" &&
      typeof operand.doubleValue === "number" &&
      Number.isFinite(operand.doubleValue));
  if (!ok) throw invalid(`${where}: increment takes an integerValue or a finite doubleValue.`);
}

/**
 * Checks the fields of a write, where maps (not arrays) may hold sentinels at any depth. Messages start
 * with `context` and name the field.
 */
export function checkWriteFields(
  fields: unknown,
  context: string,
  path = "",
  depth = 0,
): asserts fields is WireWriteFields {
  // The path is added to the message only below the top level, where it is not empty.
  if (!isPlainObject(fields)) throw invalid(`${context}${path && ` at ${path}`}: fields must be an object.`);
  if (depth > MAX_DEPTH)
    throw invalid(`${context} at ${path}: values may be nested at most ${MAX_DEPTH} levels deep.`);
  for (const [name, item] of Object.entries(fields)) {
    const at = path ? `${path}.${name}` : name;
    checkFieldName(name, `${context} at ${at}`);
    // The order matters. Sentinels are taken out first, and maps recurse through this function so
    // that they may hold more of them. Everything else goes to `checkValue`, including a map value
    // with a second key, which is refused there.
    if (isSentinel(item)) checkSentinel(item, `${context} at ${at}`);
    else if (isPlainObject(item) && "mapValue" in item && Object.keys(item).length === 1)
      checkWriteFields(item.mapValue, context, at, depth + 1);
    else checkValue(item, `${context} at ${at}`, depth);
  }
}

/**
 * Sizes count encoded bytes, not characters: "é" takes 2.
 */
function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/**
 * Arrays and maps cost only what they contain. Integers, doubles and timestamps fall through to a
 * fixed 8 bytes, however long an integer's text is.
 */
function valueSize(value: WireValue): number {
  if ("stringValue" in value) return utf8Bytes(value.stringValue) + 1;
  if ("nullValue" in value || "booleanValue" in value) return 1;
  if ("geoPointValue" in value) return 16;
  if ("arrayValue" in value) return value.arrayValue.reduce((sum, item) => sum + valueSize(item), 0);
  if ("mapValue" in value) return fieldsSize(value.mapValue);
  return 8;
}

function fieldsSize(fields: WireFields): number {
  let size = 0;
  // Each name costs its bytes plus one, so a field `n` holding an integer takes 1 + 1 + 8 = 10.
  for (const [name, item] of Object.entries(fields)) size += utf8Bytes(name) + 1 + valueSize(item);
  return size;
}

/** The stored size of a document by Firestore's rules: its name, its fields and 32 bytes. */
export function documentSize(path: string, fields: WireFields): number {
  // The sum starts at 16 and each segment adds its bytes plus one: "Users/u1" gives 16 + 6 + 3 =
  // 25. With one integer field `n` the document comes to 25 + 10 + 32 = 67 bytes.
  const name = path.split("/").reduce((sum, segment) => sum + utf8Bytes(segment) + 1, 16);
  return name + fieldsSize(fields) + 32;
}

/**
 * Document values on the wire, and their JavaScript form.
 *
 * JavaScript form (what stores read and write): null, boolean, number, string, Timestamp, GeoPoint, arrays and
 * plain objects. As in Firestore's JS SDK, a safe integer is stored as an integer and any other number as a
 * double, so `Number.isInteger` on a read value tells which was stored.
 */

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  /** Decimal text of a 64-bit integer. */
  | { integerValue: string }
  | { doubleValue: number | "NaN" | "Infinity" | "-Infinity" }
  | { stringValue: string }
  /** Microseconds since the Unix epoch. */
  | { timestampValue: number }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: WireValue[] }
  | { mapValue: WireFields };

export type WireFields = { [key: string]: WireValue };

/** Write-only markers, resolved by the server when it applies the write. */
export type WireSentinel =
  | { serverTimestamp: true }
  | { increment: { integerValue: string } | { doubleValue: number } }
  | { deleteField: true };

/** Values inside a write may hold sentinels at any map depth (not inside arrays). */
export type WireWriteValue = WireValue | WireSentinel | { mapValue: WireWriteFields };
export type WireWriteFields = { [key: string]: WireWriteValue };

/**
 * An instant as whole seconds from the epoch plus nanoseconds that count forward from that second,
 * before the epoch too: 1.5 seconds before it is seconds -2 and nanoseconds 500,000,000.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // NaN is not an integer, so an invalid Date ends here as well.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder at zero or above: -1500 ms gives seconds -2 and a
    // remainder of 500 ms.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromMicros(us: number): Timestamp {
    // 1,700,000,000,123,456 splits into 1,700,000,000 seconds and 123,456 microseconds, kept as
    // 123,456,000 nanoseconds.
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, Math.round(us - seconds * 1e6) * 1000);
  }
  toMicros(): number {
    // Anything finer than a microsecond is dropped, 1,999 ns becoming 1, so a timestamp with such
    // digits does not come back equal from the wire.
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }
  toMillis(): number {
    // The result may have a fraction; the Date made from it keeps whole milliseconds only.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  /**
   * Adding 1e12 keeps the seconds positive for times before the epoch, and padding gives texts of
   * equal width, so text order is time order: 5 s and 7 ns give "01000000000005.000000007". This
   * serves < and >; === still compares object identity, so equality needs isEqual.
   */
  valueOf(): string {
    // Sortable text form, so that comparison operators order timestamps.
    return `${String(this.seconds + 1e12).padStart(14, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
  toJSON() {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The limits themselves are allowed. The finite check is what stops NaN, for which both range
    // comparisons are false.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180, got ${longitude}`);
    }
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
  toJSON() {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** A write-only marker (`serverTimestamp()`, `increment(n)`, `deleteField()`). */
export class FieldValue {
  /**
   * Private, so a marker comes only from the factories below; encodeWriteValue passes this wire
   * form on as it is.
   */
  private constructor(readonly wire: WireSentinel) {}
  static serverTimestamp(): FieldValue {
    return new FieldValue({ serverTimestamp: true });
  }
  static increment(n: number): FieldValue {
    if (!Number.isFinite(n)) throw new RangeError(`increment() needs a finite number, got ${n}`);
    // The marker follows the same split as stored numbers: 5 travels as the integer "5", 0.5 as a
    // double.
    return new FieldValue({
      increment: Number.isSafeInteger(n) ? { integerValue: String(n) } : { doubleValue: n },
    });
  }
  static deleteField(): FieldValue {
    return new FieldValue({ deleteField: true });
  }
  isEqual(other: FieldValue): boolean {
    // Comparing texts works because each factory writes its keys in a fixed order.
    return other instanceof FieldValue && JSON.stringify(other.wire) === JSON.stringify(this.wire);
  }
}

export type DocumentData = { [field: string]: unknown };

/**
 * Accepts object literals and objects without a prototype. Instances of classes, Map and Set
 * included, are refused rather than stored as maps of their own properties.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JavaScript value → wire value. Throws a TypeError naming the field for values the store cannot hold. */
export function encodeValue(value: unknown, field = ""): WireValue {
  // Comes before the switch because typeof null is "object".
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case "boolean":
      return { booleanValue: value };
    case "string":
      return { stringValue: value };
    case "number":
      // -0 stays a double: as integer text it would become "0" and lose its sign.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      // JSON has no form for NaN or the infinities and would write null, so they travel as text.
      if (Number.isNaN(value)) return { doubleValue: "NaN" };
      if (value === Number.POSITIVE_INFINITY) return { doubleValue: "Infinity" };
      if (value === Number.NEGATIVE_INFINITY) return { doubleValue: "-Infinity" };
      return { doubleValue: value };
    case "bigint":
      // Decoding returns a number, so a bigint does not come back as one.
      return { integerValue: String(value) };
  }
  if (value instanceof Timestamp) return { timestampValue: value.toMicros() };
  if (value instanceof Date) return { timestampValue: Timestamp.fromDate(value).toMicros() };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (Array.isArray(value)) {
    return {
      arrayValue: value.map((item, i) => {
        // Only an array directly inside an array is refused; one inside a map inside an array
        // passes, since the map's fields are encoded on their own.
        if (Array.isArray(item))
          throw new TypeError(`${field || "value"}[${i}]: nested arrays are not supported`);
        return encodeValue(item, `${field}[${i}]`);
      }),
    };
  }
  // The plain object check would refuse a marker anyway; testing here gives an error that shows
  // which marker it was. Array items come this way even in writes, so markers inside arrays are
  // refused.
  if (value instanceof FieldValue)
    throw new TypeError(`${field || "value"}: ${JSON.stringify(value.wire)} is only allowed in writes`);
  // At the top level the field is empty and so is the prefix, which keeps paths from starting with
  // a dot.
  if (isPlainObject(value)) return { mapValue: encodeFields(value, field && `${field}.`) };
  throw new TypeError(`${field || "value"}: unsupported value ${String(value)}`);
}

export function encodeFields(data: DocumentData, prefix = ""): WireFields {
  const fields: WireFields = {};
  for (const [key, item] of Object.entries(data)) {
    // Fails instead of skipping the key, so a missing value is not lost silently.
    if (item === undefined) throw new TypeError(`${prefix}${key}: undefined is not a valid value`);
    fields[key] = encodeValue(item, `${prefix}${key}`);
  }
  return fields;
}

/** Like `encodeValue`, but keeps sentinels (`FieldValue`) wherever a map may hold them. */
export function encodeWriteValue(value: unknown, field = ""): WireWriteValue {
  // Tested before anything else, because encodeValue throws on markers. Maps recurse through the
  // write variant to keep nested ones; arrays and plain values fall through to encodeValue.
  if (value instanceof FieldValue) return value.wire;
  if (isPlainObject(value)) return { mapValue: encodeWriteFields(value, field && `${field}.`) };
  return encodeValue(value, field);
}

export function encodeWriteFields(data: DocumentData, prefix = ""): WireWriteFields {
  const fields: WireWriteFields = {};
  for (const [key, item] of Object.entries(data)) {
    if (item === undefined) throw new TypeError(`${prefix}${key}: undefined is not a valid value`);
    fields[key] = encodeWriteValue(item, `${prefix}${key}`);
  }
  return fields;
}

/** Wire value → JavaScript value. Throws a TypeError for a malformed encoding. */
export function decodeValue(wire: WireValue): unknown {
  // The "in" checks below need an object, and data from the wire may not match its declared type.
  if (typeof wire !== "object" || wire === null)
    throw new TypeError(`malformed value ${JSON.stringify(wire)}`);
  if ("nullValue" in wire) return null;
  if ("booleanValue" in wire) return wire.booleanValue;
  // Integers beyond 2^53 are rounded to the nearest double: "9007199254740993" reads as
  // 9007199254740992.
  if ("integerValue" in wire) return Number(wire.integerValue);
  // Number also turns the texts "NaN", "Infinity" and "-Infinity" back into their numbers.
  if ("doubleValue" in wire) return Number(wire.doubleValue);
  if ("stringValue" in wire) return wire.stringValue;
  if ("timestampValue" in wire) return Timestamp.fromMicros(wire.timestampValue);
  // The constructor checks ranges again, so coordinates out of range throw a RangeError here.
  if ("geoPointValue" in wire) return new GeoPoint(wire.geoPointValue.latitude, wire.geoPointValue.longitude);
  if ("arrayValue" in wire) return wire.arrayValue.map(decodeValue);
  if ("mapValue" in wire) return decodeFields(wire.mapValue);
  throw new TypeError(`malformed value ${JSON.stringify(wire)}`);
}

export function decodeFields(fields: WireFields): DocumentData {
  const data: DocumentData = {};
  for (const [key, item] of Object.entries(fields)) data[key] = decodeValue(item);
  return data;
}

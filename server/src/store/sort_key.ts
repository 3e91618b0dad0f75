import {
  documentId,
  getField,
  type PreparedQuery,
  type WireDocument,
  type WireFields,
  type WireValue,
} from "@kumavi/protocol";

/**
 * Order-preserving binary encoding of values: comparing two encodings byte by byte (memcmp, as SQLite
 * compares BLOBs) orders them as Firestore orders the values, types first:
 * null < boolean < NaN < numbers < timestamp < string < geo point < array < map.
 * Integers and doubles share one numeric order, so 5 and 5.0 encode to the same bytes.
 *
 * The protocol's `compareValues` is the same order on decoded values; the tests hold the two together.
 * Every encoding is prefix-free, so encodings concatenate into tuple keys, and a descending component is
 * the bitwise complement of its ascending encoding.
 */

export const TYPE_TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x0f,
  timestamp: 0x14,
  string: 0x19,
  geoPoint: 0x28,
  array: 0x2d,
  map: 0x32,
} as const;

const END = 0x00;
const MAP_ENTRY = 0x01;
const NUMBER_NAN = 0x00;
const NUMBER_VALUE = 0x01;

/** A finished writer's buffer, for the next one: keys are written one after another, by the thousand. */
let spare: Uint8Array | null = null;
const largestSpare = 4096;

export class KeyWriter {
  private bytes = spare ?? new Uint8Array(256);
  private length = 0;

  constructor() {
    spare = null;
  }

  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(b: number): void {
    this.reserve(1);
    this.bytes[this.length++] = b;
  }

  raw(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Appends one value; `descending` complements the bytes it wrote. */
  value(value: WireValue, descending = false): void {
    const start = this.length;
    writeValue(this, value);
    if (descending) for (let i = start; i < this.length; i++) this.bytes[i] ^= 0xff;
  }

  /** Appends a text (a document id) in the string encoding, without the type tag. */
  text(text: string, descending = false): void {
    const start = this.length;
    writeStringBody(this, text);
    if (descending) for (let i = start; i < this.length; i++) this.bytes[i] ^= 0xff;
  }

  /** The key; the writer hands its buffer on and starts again empty. */
  finish(): Buffer {
    const key = Buffer.from(this.bytes.subarray(0, this.length));
    if (this.bytes.length <= largestSpare) spare = this.bytes;
    this.bytes = new Uint8Array(0);
    this.length = 0;
    return key;
  }
}

export function encodeSortKey(value: WireValue, descending = false): Buffer {
  const writer = new KeyWriter();
  writer.value(value, descending);
  return writer.finish();
}

/**
 * The smallest key greater than every key that starts with `prefix`, or null when there is none
 * (the prefix is all 0xff bytes).
 */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const next = Buffer.from(prefix.subarray(0, end));
  next[end - 1]++;
  return next;
}

const scratch = new DataView(new ArrayBuffer(8));
const scratchBytes = new Uint8Array(scratch.buffer);

/** IEEE 754 big-endian with the sign bit flipped, and all bits flipped for negatives. */
function writeDouble(writer: KeyWriter, value: number): void {
  scratch.setFloat64(0, value === 0 ? 0 : value); // -0 and 0 are the same number
  const bytes = scratchBytes;
  if (bytes[0] & 0x80) for (let i = 0; i < 8; i++) bytes[i] ^= 0xff;
  else bytes[0] ^= 0x80;
  writer.raw(bytes);
}

/**
 * A number is its nearest double, then the exact remainder of an integer beyond 2^53 (at most 1024 in
 * magnitude for 64-bit integers), so that every integer keeps its own place in the order.
 */
function writeNumber(writer: KeyWriter, approx: number, remainder: number): void {
  if (Number.isNaN(approx)) {
    writer.byte(NUMBER_NAN);
    return;
  }
  writer.byte(NUMBER_VALUE);
  writeDouble(writer, approx);
  const biased = remainder + 0x8000;
  writer.byte(biased >> 8);
  writer.byte(biased & 0xff);
}

function writeInteger(writer: KeyWriter, text: string): void {
  const approx = Number(text);
  if (Number.isSafeInteger(approx)) writeNumber(writer, approx, 0);
  else writeNumber(writer, approx, Number(BigInt(text) - BigInt(approx)));
}

function writeStringBody(writer: KeyWriter, text: string): void {
  const utf8 = Buffer.from(text, "utf8");
  if (!utf8.includes(0)) writer.raw(utf8);
  else {
    for (const b of utf8) {
      writer.byte(b);
      if (b === 0) writer.byte(0xff);
    }
  }
  writer.byte(0x00);
  writer.byte(0x01);
}

function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

function writeValue(writer: KeyWriter, value: WireValue): void {
  if ("nullValue" in value) writer.byte(TYPE_TAG.null);
  else if ("booleanValue" in value) {
    writer.byte(TYPE_TAG.boolean);
    writer.byte(value.booleanValue ? 1 : 0);
  } else if ("integerValue" in value) {
    writer.byte(TYPE_TAG.number);
    writeInteger(writer, value.integerValue);
  } else if ("doubleValue" in value) {
    writer.byte(TYPE_TAG.number);
    writeNumber(writer, Number(value.doubleValue), 0);
  } else if ("timestampValue" in value) {
    writer.byte(TYPE_TAG.timestamp);
    writeDouble(writer, value.timestampValue);
  } else if ("stringValue" in value) {
    writer.byte(TYPE_TAG.string);
    writeStringBody(writer, value.stringValue);
  } else if ("geoPointValue" in value) {
    writer.byte(TYPE_TAG.geoPoint);
    writeDouble(writer, value.geoPointValue.latitude);
    writeDouble(writer, value.geoPointValue.longitude);
  } else if ("arrayValue" in value) {
    writer.byte(TYPE_TAG.array);
    for (const item of value.arrayValue) writeValue(writer, item);
    writer.byte(END);
  } else {
    writer.byte(TYPE_TAG.map);
    writeMapBody(writer, value.mapValue);
  }
}

function writeMapBody(writer: KeyWriter, fields: WireFields): void {
  const keys = Object.keys(fields).sort(compareUtf8);
  for (const key of keys) {
    writer.byte(MAP_ENTRY);
    writeStringBody(writer, key);
    writeValue(writer, fields[key]);
  }
  writer.byte(END);
}

/**
 * The key range [start, end) of one component that holds every value of the type of `value`, in the
 * component's direction. Range comparisons never match NaN, which sorts first among numbers.
 */
export function typeRange(value: WireValue, descending: boolean): { start: Buffer; end: Buffer } {
  const tag = encodeSortKey(value)[0];
  const isNumber = tag === TYPE_TAG.number;
  if (!descending) {
    const start = isNumber ? [tag, NUMBER_VALUE] : [tag];
    return { start: Buffer.from(start), end: Buffer.from([tag + 1]) };
  }
  const inverted = tag ^ 0xff;
  if (isNumber)
    return {
      start: Buffer.from([inverted, NUMBER_VALUE ^ 0xff]),
      end: Buffer.from([inverted, NUMBER_NAN ^ 0xff]),
    };
  return { start: Buffer.from([inverted]), end: Buffer.from([inverted + 1]) };
}

/** The key range of one component that holds every value but null (what != matches). */
export function nonNullRange(descending: boolean): { start: Buffer; end: Buffer | null } {
  return descending
    ? { start: Buffer.alloc(0), end: Buffer.from([TYPE_TAG.null ^ 0xff]) }
    : { start: Buffer.from([TYPE_TAG.null + 1]), end: null };
}

/** The document's place in the query's full order, as comparable bytes (the document has every ordered field). */
export function sortKey(query: PreparedQuery, doc: WireDocument): Buffer {
  const writer = new KeyWriter();
  for (const order of query.orders) {
    if (order.field.segments === null) writer.text(documentId(doc.path), order.descending);
    else writer.value(getField(doc.fields, order.field.segments) as WireValue, order.descending);
  }
  return writer.finish();
}

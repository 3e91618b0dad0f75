/*
 * Validates the raw writes of a commit before the store applies them. checkWrites goes through the
 * array in order and settles each write's op first, because the op decides which members are
 * allowed; path, fields, merge flag and precondition follow. Errors start with a prefix such as
 * "Invalid write 2", which counts from zero and is handed on to the helpers. Nothing is converted
 * or returned: passing only narrows the argument's type.
 */
import {
  isDocumentPath,
  maxWritesPerCommit,
  type WirePrecondition,
  type WireWrite,
  type WireWriteFields,
} from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import { checkWriteFields } from "./check_values.ts";
import { canonicalFieldPath, parseFieldPath } from "./field_path.ts";

/**
 * A member outside its op's set is refused, not ignored, so a delete that carries fields or an
 * update with merge fails.
 */
const writeKeys: Record<string, ReadonlySet<string>> = {
  set: new Set(["op", "path", "fields", "merge", "precondition"]),
  update: new Set(["op", "path", "fields", "precondition"]),
  delete: new Set(["op", "path", "precondition"]),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkPrecondition(raw: unknown, where: string): asserts raw is WirePrecondition | undefined {
  if (raw === undefined) return;
  if (!isObject(raw)) throw invalid(`${where}: precondition must be an object.`);
  const keys = Object.keys(raw);
  // Exactly one condition is accepted: {} and {exists: true, updateTime: 5} both fail on the key
  // count.
  const ok =
    keys.length === 1 &&
    ((keys[0] === "exists" && typeof raw.exists === "boolean") ||
      (keys[0] === "updateTime" && Number.isSafeInteger(raw.updateTime)));
  if (!ok) throw invalid(`${where}: precondition is {exists: boolean} or {updateTime: microseconds}.`);
}

/** The keys of an update are field paths, none of them inside another. */
function checkUpdatePaths(fields: object, where: string): void {
  const names = Object.keys(fields)
    .map((path) => canonicalFieldPath(parseFieldPath(path)))
    .sort();
  for (let i = 1; i < names.length; i++) {
    // For "a" and "a.b" the second starts with "a." and conflicts; the added dot keeps "ab" from
    // counting as inside "a". Equality catches two spellings with the same canonical path.
    if (names[i] === names[i - 1] || names[i].startsWith(`${names[i - 1]}.`))
      throw invalid(`${where}: field paths "${names[i - 1]}" and "${names[i]}" conflict.`);
  }
}

function holdsDeleteField(fields: WireWriteFields): boolean {
  return Object.values(fields).some(
    (value) => "deleteField" in value || ("mapValue" in value && holdsDeleteField(value.mapValue)),
  );
}

/** Checks the writes of a commit as they come from outside; throws "invalid-argument" on the first fault. */
export function checkWrites(writes: unknown): asserts writes is WireWrite[] {
  if (!Array.isArray(writes)) throw invalid("Invalid commit: writes must be an array.");
  if (writes.length > maxWritesPerCommit)
    throw invalid(`Invalid commit: at most ${maxWritesPerCommit} writes per commit, got ${writes.length}.`);
  writes.forEach((write: unknown, i) => {
    const where = `Invalid write ${i}`;
    if (!isObject(write)) throw invalid(`${where}: expected an object.`);
    const allowed = typeof write.op === "string" ? writeKeys[write.op] : undefined;
    // The lookup above also finds inherited names, such as "constructor", so the own-property test
    // is needed to refuse them.
    if (!allowed || !Object.hasOwn(writeKeys, write.op as string))
      throw invalid(`${where}: unknown op ${JSON.stringify(write.op)}; use "set", "update" or "delete".`);
    for (const key of Object.keys(write))
      if (!allowed.has(key)) throw invalid(`${where}: unknown member "${key}" for ${write.op}.`);
    if (typeof write.path !== "string" || !isDocumentPath(write.path))
      throw invalid(`${where}: ${JSON.stringify(write.path)} is not a document path.`);
    if (write.op !== "delete") checkWriteFields(write.fields, where);
    if (write.op === "update") checkUpdatePaths(write.fields as object, where);
    if (write.merge !== undefined && typeof write.merge !== "boolean")
      throw invalid(`${where}: merge must be true or false.`);
    // A missing merge counts as false here. The search descends into nested maps, so a deleteField
    // deep inside a plain set is found too.
    if (write.op === "set" && write.merge !== true && holdsDeleteField(write.fields as WireWriteFields))
      throw invalid(`${where}: deleteField() is only allowed in update and in set with merge.`);
    checkPrecondition(write.precondition, where);
  });
}

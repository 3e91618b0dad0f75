/*
 * Checks that a document change survives the trip between processes: `streamedChange` shortens it,
 * JSON carries it, and `documentChange` rebuilds it. One table compares the rebuilt change with
 * the original; the last test looks at the shortened form itself.
 */
import { encodeWriteFields, type WireDocument } from "@kumavi/protocol";
import { describe, expect, test } from "vitest";
import type { DocumentChange } from "../store/listeners.ts";
import { documentChange, streamedChange } from "./streamed_changes.ts";

const path = "Users/u1";
/**
 * Every document gets the same `createTime`, because a rebuilt earlier state takes its own from
 * the later one.
 */
const at = (data: Record<string, unknown>, updateTime: number): WireDocument => ({
  path,
  fields: encodeWriteFields(data) as WireDocument["fields"],
  createTime: 1,
  updateTime,
});
const profile = at({ name: "Aiko", likes: 41, where: { cell: "9g3", lat: 19.4 } }, 5);

/** The change as a serving process gets it: through the writer's JSON text. */
const carried = (change: DocumentChange) =>
  documentChange(JSON.parse(JSON.stringify(streamedChange(change))));

describe("changes streamed to the serving processes", () => {
  test.each<[string, WireDocument | null, WireDocument | null]>([
    ["a creation", null, profile],
    ["a deletion", profile, null],
    ["a counter raised", profile, at({ name: "Aiko", likes: 42, where: { cell: "9g3", lat: 19.4 } }, 9)],
    ["a field removed", profile, at({ name: "Aiko", where: { cell: "9g3", lat: 19.4 } }, 9)],
    [
      "a field added",
      profile,
      at({ name: "Aiko", likes: 41, where: { cell: "9g3", lat: 19.4 }, bio: "hi" }, 9),
    ],
    ["a map changed inside", profile, at({ name: "Aiko", likes: 41, where: { cell: "9g4", lat: 19.4 } }, 9)],
  ])("%s arrives as it was made", (_name, before, after) => {
    // For an update, `before` is put together from `after`: a removed `likes` comes back from the
    // earlier values, and an added `bio` is deleted by its name.
    expect(carried({ path, before, after })).toEqual({ path, before, after });
  });

  test("an update carries only the earlier values of the fields it changed", () => {
    const after: WireDocument = {
      ...profile,
      fields: { ...profile.fields, likes: { integerValue: "42" } },
      updateTime: 9,
    };
    // An equal value in another object is no change either.
    after.fields.where = JSON.parse(JSON.stringify(profile.fields.where));
    // `name` is still the same object and `where` has equal JSON text, so `likes` alone is sent,
    // with its old value 41.
    expect(streamedChange({ path, before: profile, after })).toEqual({
      path,
      after,
      was: { fields: { likes: { integerValue: "41" } }, added: [], updateTime: 5 },
    });
  });
});

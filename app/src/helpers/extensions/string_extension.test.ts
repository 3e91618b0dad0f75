/*
 * Checks the text helpers from the pure ones up to translation. The first groups call placeholder
 * filling, casing and truncation directly. The last group loads small in-memory tables and runs
 * lookup, filling and casing as one chain. Casing follows the loaded language, so the order of
 * loads matters there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadAppLocalizations } from "../app_localizations";
import {
  capitalizeFirstLetter,
  capitalizeWords,
  format,
  localized,
  StringCasing,
  truncateTo,
} from "./string_extension";

describe("format", () => {
  // Positions are looked up in the original text and the pieces joined by slicing, so "{2}" or
  // "$&" inside an argument is plain text. In "{10}{1}" the search for "{1}" includes the closing
  // brace and matches at index 4, not inside "{10}".
  it.each([
    ["two placeholders, two arguments", "{1} liked {2}", ["Ana", "Bo"], "Ana liked Bo"],
    ["a placeholder used twice keeps the second", "{1} and {1}", ["x"], "x and {1}"],
    ["a placeholder without an argument stays", "{1} of {2}", ["3"], "3 of {2}"],
    ["an argument without a placeholder is dropped", "in {1} hours", ["5", "extra"], "in 5 hours"],
    ["placeholders out of order", "{2} before {1}", ["a", "b"], "b before a"],
    ["{1} is not mistaken for {10}", "{10}{1}", ["one"], "{10}one"],
    ["arguments go in verbatim", "{1} / {2}", ["{2} $& $1", "b"], "{2} $& $1 / b"],
    ["no arguments", "{1}", [], "{1}"],
  ])("%s", (_, text, args, expected) => {
    expect(format(text, args)).toBe(expected);
  });
});

describe("capitalizeFirstLetter", () => {
  it.each([
    ["hello World", "Hello world"],
    ["CANCEL", "Cancel"],
    ["", ""],
    ["émile ZOLA", "Émile zola"],
    ["1st PLACE", "1st place"],
  ])("%j gives %j", (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});

describe("capitalizeWords", () => {
  // Splitting "two  spaces" at single spaces gives "two", "" and "spaces"; the empty piece
  // survives, so joining restores both spaces.
  it.each([
    ["hELLO wORLD", "Hello World"],
    ["", ""],
    ["two  spaces", "Two  Spaces"],
    [" leading", " Leading"],
    ["SINGLE", "Single"],
  ])("%j gives %j", (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });
});

describe("truncateTo", () => {
  // This sits exactly on the limit. In the emoji row, 44 letters plus a thumb with its skin tone
  // make 45 characters although the thumb takes four UTF-16 units, so only the "x" is cut.
  const exactly45 = "a".repeat(45);
  it.each([
    ["45 characters stay whole", exactly45, exactly45],
    ["46 become 45 and an ellipsis", `${exactly45}b`, `${exactly45}...`],
    ["a short text stays", "hi", "hi"],
    ["an emoji counts as one character", `${"a".repeat(44)}👍🏽x`, `${"a".repeat(44)}👍🏽...`],
  ])("%s", (_, text, expected) => {
    expect(truncateTo(text)).toBe(expected);
  });
});

describe("localized", () => {
  beforeAll(async () => {
    const table = { greeting: "hello {1} and {2}", mixed: "hELLO wORLD", empty: "" };
    await loadAppLocalizations("en", async () => JSON.stringify(table));
  });

  // An empty translation stays empty because only a missing one falls back to the key. Filling
  // comes before casing: "wait {1} HOURS" becomes "wait 5 HOURS", then "Wait 5 hours".
  it.each([
    ["a known key", "mixed", {}, "hELLO wORLD"],
    ["casing none", "mixed", { casing: StringCasing.none }, "hELLO wORLD"],
    ["capitalizeFirstLetter", "mixed", { casing: StringCasing.capitalizeFirstLetter }, "Hello world"],
    ["capitalizeWords", "mixed", { casing: StringCasing.capitalizeWords }, "Hello World"],
    ["uppercase", "mixed", { casing: StringCasing.uppercase }, "HELLO WORLD"],
    ["lowercase", "mixed", { casing: StringCasing.lowercase }, "hello world"],
    ["with arguments", "greeting", { args: ["Ana", "Bo"] }, "hello Ana and Bo"],
    ["an empty argument list leaves the text", "greeting", { args: [] }, "hello {1} and {2}"],
    ["a key translated as empty", "empty", {}, ""],
    ["a missing key stands for itself", "no_such_key", {}, "no_such_key"],
    [
      "a missing key is still formatted and cased",
      "wait {1} HOURS",
      { args: ["5"], casing: StringCasing.capitalizeFirstLetter },
      "Wait 5 hours",
    ],
    ["the empty key", "", { casing: StringCasing.uppercase }, ""],
  ])("%s", (_, key, options, expected) => {
    expect(localized(key, options)).toBe(expected);
  });

  // Each load here replaces the English table that `beforeAll` loaded once, so cases relying on
  // that table must run before this one.
  it("changes case by the rules of the loaded language", async () => {
    await loadAppLocalizations("tr", async () => JSON.stringify({ cancel: "İPTAL", block: "engelle iptal" }));
    expect(localized("cancel", { casing: StringCasing.capitalizeFirstLetter })).toBe("İptal");
    // Turkish rules turn "i" into dotted "İ"; English rules would give "IPTAL".
    expect(localized("block", { casing: StringCasing.uppercase })).toBe("ENGELLE İPTAL");
    await loadAppLocalizations("el", async () =>
      JSON.stringify({ block: "Αποκλεισμός χρήστη", all: "όλοι ΟΙ προορισμοί" }),
    );
    expect(localized("block", { casing: StringCasing.uppercase })).toBe("ΑΠΟΚΛΕΙΣΜΟΣ ΧΡΗΣΤΗ");
    expect(localized("all", { casing: StringCasing.capitalizeFirstLetter })).toBe("Όλοι οι προορισμοί");
    // Greek drops accents in all-caps text, but a word's initial keeps its own, hence "Όλοι" here
    // against "ΧΡΗΣΤΗ" above.
    expect(localized("all", { casing: StringCasing.capitalizeWords })).toBe("Όλοι Οι Προορισμοί");
  });
});

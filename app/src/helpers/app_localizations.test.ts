// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type SupportedLocale, supportedLocales } from "../app_config/supported_locales";
import {
  AppLocalizations,
  type AssetReader,
  loadAppLocalizations,
  parseTranslationFile,
  translationFilePath,
} from "./app_localizations";

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash is needed: without it, resolving a relative path would replace "public" instead of going
 * inside it.
 */
const publicFolder = new URL("../../public/", import.meta.url);

/** Reads the shipped assets from disk, as the browser would fetch them. */
const readShippedAsset: AssetReader = async (path) => readFileSync(new URL(path, publicFolder), "utf8");

function shippedTable(locale: SupportedLocale): Map<string, string> {
  const path = translationFilePath(locale);
  return parseTranslationFile(path, readFileSync(new URL(path, publicFolder), "utf8"));
}

/**
 * Sorted because a translation may reorder its placeholders: "{1} of {0}" and "{0} of {1}" both
 * give {0}, {1}. Repeats are kept, so using one twice counts as a difference.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{\d+\}/g) ?? []).sort();
}

describe("translation files", () => {
  // Read while the tests are being collected, so an unreadable English file fails the whole group
  // rather than a single case.
  const english = shippedTable("en");

  it.each(supportedLocales)("%s has exactly the keys of en, with the same placeholders", (locale) => {
    const table = shippedTable(locale);
    // Comparing a list of keys with an empty one, instead of comparing counts, makes a failure
    // print the offending keys.
    expect(
      [...english.keys()].filter((key) => !table.has(key)),
      "missing keys",
    ).toEqual([]);
    expect(
      [...table.keys()].filter((key) => !english.has(key)),
      "keys that en lacks",
    ).toEqual([]);
    // The lists are joined into strings because two arrays are never equal by identity.
    const broken = [...english].filter(
      ([key, text]) => placeholders(table.get(key) ?? "").join() !== placeholders(text).join(),
    );
    expect(
      broken.map(([key]) => key),
      "keys whose placeholders differ from en",
    ).toEqual([]);
    expect(
      [...table].filter(([, text]) => text.trim() === "").map(([key]) => key),
      "empty texts",
    ).toEqual([]);
    // Catches a file saved under another language's name, which the key comparison would let
    // through.
    expect(table.get("lang")).toBe(locale);
  });

  // JSON.parse silently keeps the last of two equal keys, so the parsed table cannot reveal a
  // repeat and the raw text is scanned instead.
  it("holds no key twice", () => {
    for (const locale of supportedLocales) {
      const text = readFileSync(new URL(translationFilePath(locale), publicFolder), "utf8");
      // A key is found where it starts a line, so this relies on the files holding one entry per
      // line.
      const keys = [...text.matchAll(/^\s*"([^"]+)"\s*:/gm)].map((match) => match[1]);
      // Keys a, b, a would give a length of 3 against a set size of 2.
      expect(keys.length, locale).toBe(new Set(keys).size);
    }
  });
});

describe("parseTranslationFile", () => {
  it.each([
    ["not JSON", "{", /not valid JSON/],
    ["an array", "[]", /does not hold a JSON object/],
    ["null", "null", /does not hold a JSON object/],
    ["a number", "3", /does not hold a JSON object/],
    ["a nested object", '{"a": {"b": "c"}}', /value of "a" is not a text/],
    ["a null value", '{"a": null}', /value of "a" is not a text/],
  ])("refuses %s", (_, text, message) => {
    // Apart from "{", these inputs are all valid JSON, so their refusal comes from the checks on
    // shape and values, not from the parser.
    expect(() => parseTranslationFile("assets/lang/xx.json", text)).toThrow(message);
  });

  it("writes numbers and booleans in their text form", () => {
    const table = parseTranslationFile("x", '{"n": 3, "r": 2.5, "b": true, "s": "text"}');
    expect(Object.fromEntries(table)).toEqual({ n: "3", r: "2.5", b: "true", s: "text" });
  });
});

describe("AppLocalizations", () => {
  it("loads a shipped file into the shared table", async () => {
    const hebrew = await loadAppLocalizations("he", readShippedAsset);
    expect(hebrew.locale).toBe("he");
    expect(hebrew.direction).toBe("rtl");
    expect(AppLocalizations.current).toBe(hebrew);
    expect(AppLocalizations.translateString("lang")).toBe("he");
    // The table is static, so even an instance made for English answers from the Hebrew file
    // loaded last.
    expect(new AppLocalizations("en").translate("lang")).toBe("he");
  });

  it("answers a missing key with empty text or undefined", async () => {
    const en = await loadAppLocalizations("en", async () => '{"a": "A"}');
    expect(en.translate("a")).toBe("A");
    // The instance method turns a missing key into empty text for display, while the static one
    // lets its caller tell a missing key from a present one.
    expect(en.translate("b")).toBe("");
    expect(AppLocalizations.translateString("b")).toBeUndefined();
  });

  it.each([
    ["a missing file", () => Promise.reject(new Error("assets/lang/fr.json: HTTP 404"))],
    ["a file that is not a JSON object", async () => "[1, 2]"],
  ])("fails on %s and keeps the previous table", async (_, reader: AssetReader) => {
    // Sets a known starting table, since the static one outlives the test that loaded it.
    const en = await loadAppLocalizations("en", async () => '{"a": "A"}');
    // Reading and parsing both finish before the shared fields are assigned, so a failure in
    // either leaves them untouched.
    await expect(loadAppLocalizations("fr", reader)).rejects.toThrow();
    expect(AppLocalizations.current).toBe(en);
    expect(AppLocalizations.translateString("a")).toBe("A");
  });

  it("refuses a code outside the supported list before reading anything", async () => {
    const paths: string[] = [];
    const reader: AssetReader = async (path) => {
      paths.push(path);
      return "{}";
    };
    // The code becomes part of a file path, so it must be checked before the path is built.
    await expect(loadAppLocalizations("../../secrets", reader)).rejects.toThrow(/unsupported locale/);
    // The whole code has to match: "zh-Hant" is supported, but its prefix alone is not.
    await expect(loadAppLocalizations("zh", reader)).rejects.toThrow(/unsupported locale/);
    expect(paths).toEqual([]);
  });

  it("reads the file named after the locale", async () => {
    const paths: string[] = [];
    await loadAppLocalizations("zh-Hant", async (path) => {
      paths.push(path);
      return "{}";
    });
    expect(paths).toEqual(["assets/lang/zh-Hant.json"]);
  });

  it("lets the language asked for last win when an earlier load finishes later", async () => {
    let finishSlow: (text: string) => void = () => {};
    // The reader is called before the first await, so finishSlow already holds the real resolver
    // when this line ends, and the load stays pending until it is called.
    const slow = loadAppLocalizations("fr", () => new Promise((resolve) => (finishSlow = resolve)));
    const fast = await loadAppLocalizations("de", async () => '{"lang": "de"}');
    finishSlow('{"lang": "fr"}');
    // The slow load still resolves without error. It took start number n and the German load n +
    // 1, so on finishing it no longer matches the counter and skips the assignment.
    await slow;
    expect(AppLocalizations.current).toBe(fast);
    expect(AppLocalizations.translateString("lang")).toBe("de");
  });
});

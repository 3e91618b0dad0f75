/*
 * Pins down how device language tags map to the interface languages, including the fallbacks, and
 * which way each language is written.
 */
import { describe, expect, it } from "vitest";
import { canonicalLanguage, resolveLocale, supportedLocales, textDirection } from "./supported_locales";

describe("resolveLocale", () => {
  // Script and region are dropped before the lookup: "zh-Hant-TW" becomes "zh", matches no whole
  // code and gives "en", although "zh-Hant" is in the list. "not a tag" makes `Intl.Locale` throw,
  // which also ends in "en".
  it.each([
    ["pt-BR", "pt"],
    ["fr-CA", "fr"],
    ["es-MX", "es"],
    ["zh", "en"],
    ["zh-Hant-TW", "en"],
    ["zh-HK", "en"],
    ["iw", "he"],
    ["iw-IL", "he"],
    ["in", "id"],
    ["mo", "ro"],
    ["is", "en"],
    ["de-CH", "de"],
    ["nb-NO", "nb"],
    ["ar-EG", "ar"],
    ["en_GB", "en"],
    ["JA-jp", "ja"],
    ["not a tag", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("%s resolves to %s", (device, expected) => {
    expect(resolveLocale(device)).toBe(expected);
  });
});

describe("canonicalLanguage", () => {
  it.each([
    ["iw", "he"],
    ["in-ID", "id"],
    ["mo", "ro"],
    ["pt_BR", "pt"],
    ["x", undefined],
  ])("%s gives %s", (tag, language) => {
    expect(canonicalLanguage(tag)).toBe(language);
  });
});

describe("supportedLocales", () => {
  it("holds 38 distinct codes, each already in canonical form", () => {
    expect(new Set(supportedLocales).size).toBe(38);
    // `resolveLocale` compares codes with a canonical subtag by strict equality, so an entry
    // spelled in a deprecated form such as "iw" could never be picked.
    for (const code of supportedLocales) expect(Intl.getCanonicalLocales(code)).toEqual([code]);
  });
});

describe("textDirection", () => {
  it.each([
    ["ar", "rtl"],
    ["he", "rtl"],
    ["en", "ltr"],
    ["ja", "ltr"],
    ["zh-Hant", "ltr"],
  ] as const)("%s is %s", (locale, direction) => {
    expect(textDirection(locale)).toBe(direction);
  });
});

import { AppLocalizations } from "../app_localizations";

export enum StringCasing {
  capitalizeWords = "capitalizeWords",
  capitalizeFirstLetter = "capitalizeFirstLetter",
  uppercase = "uppercase",
  lowercase = "lowercase",
  none = "none",
}

export interface LocalizedOptions {
  /** Texts for the numbered placeholders "{1}", "{2}", ... */
  args?: readonly string[];
  casing?: StringCasing;
}

const previewLength = 45;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Letter case follows the loaded language: Turkish dotted i, Greek capitals without accents. */
function casingLocale(): string {
  return AppLocalizations.current?.locale ?? "en";
}

const upper = (text: string) => text.toLocaleUpperCase(casingLocale());
const lower = (text: string) => text.toLocaleLowerCase(casingLocale());

/** A capital that starts a word: Greek keeps its accent there ("Όλοι"), unlike in all-caps text. */
const initial = (char: string) => (casingLocale() === "el" ? char.toUpperCase() : upper(char));

/** The user-perceived characters of a text, so that an emoji or an accented letter is never split. */
function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/**
 * Fills numbered placeholders: argument i replaces the first "{i+1}" of the text. Later occurrences
 * of a placeholder and placeholders without an argument stay; extra arguments are dropped. Arguments
 * go in verbatim: a placeholder inside an argument is not filled.
 */
export function format(text: string, args: readonly string[]): string {
  const fills = args
    .map((arg, i) => {
      const placeholder = `{${i + 1}}`;
      return { at: text.indexOf(placeholder), length: placeholder.length, arg };
    })
    .filter((fill) => fill.at >= 0)
    .sort((a, b) => a.at - b.at);
  let result = "";
  let from = 0;
  for (const fill of fills) {
    result += text.slice(from, fill.at) + fill.arg;
    from = fill.at + fill.length;
  }
  return result + text.slice(from);
}

/** The first character in upper case, the rest in lower case. */
export function capitalizeFirstLetter(text: string): string {
  const [first = "", ...rest] = characters(text);
  return initial(first) + lower(rest.join(""));
}

/** Every piece between single spaces starts upper case; the rest is lower case. */
export function capitalizeWords(text: string): string {
  return lower(text)
    .split(" ")
    .map((word) => {
      const [first = "", ...rest] = characters(word);
      return initial(first) + rest.join("");
    })
    .join(" ");
}

/** A preview: texts longer than 45 characters become their first 45 characters and "...". */
export function truncateTo(text: string): string {
  const chars = characters(text);
  return chars.length <= previewLength ? text : `${chars.slice(0, previewLength).join("")}...`;
}

function applyCasing(text: string, casing: StringCasing): string {
  switch (casing) {
    case StringCasing.capitalizeWords:
      return capitalizeWords(text);
    case StringCasing.capitalizeFirstLetter:
      return capitalizeFirstLetter(text);
    case StringCasing.uppercase:
      return upper(text);
    case StringCasing.lowercase:
      return lower(text);
    case StringCasing.none:
      return text;
  }
}

/**
 * The translation of `key` in the loaded language, with its placeholders filled and the casing
 * applied. A key missing from the table stands for itself; the empty key yields "".
 */
export function localized(key: string, { args, casing = StringCasing.none }: LocalizedOptions = {}): string {
  if (key === "") return key;
  const text = AppLocalizations.translateString(key) ?? key;
  return applyCasing(args && args.length > 0 ? format(text, args) : text, casing);
}

/** The interface languages, in resolution order; each code is also the name of its translation file. */
export const supportedLocales = [
  "en",
  "ar",
  "ca",
  "zh-Hans",
  "zh-Hant",
  "zh-HK",
  "hr",
  "cs",
  "da",
  "nl",
  "fi",
  "fr",
  "fr-CA",
  "de",
  "el",
  "he",
  "hi",
  "hu",
  "id",
  "it",
  "ja",
  "ko",
  "ms",
  "nb",
  "pl",
  "pt",
  "pt-BR",
  "ro",
  "ru",
  "sk",
  "es",
  "es-419",
  "es-MX",
  "sv",
  "th",
  "tr",
  "uk",
  "vi",
] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

export type TextDirection = "ltr" | "rtl";

const rightToLeftLocales: ReadonlySet<string> = new Set<SupportedLocale>(["ar", "he"]);

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

/**
 * The language subtag of a BCP 47 tag in canonical form, deprecated codes replaced ("iw" → "he"),
 * or undefined when the tag is not well formed. Underscore separators ("pt_BR") are accepted.
 */
export function canonicalLanguage(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.replaceAll("_", "-")).language;
  } catch {
    return undefined;
  }
}

/**
 * Picks the interface language for the device's preferred locale: the first entry whose whole code
 * equals the device's canonical language subtag (script and region ignored), otherwise "en".
 * So "pt-BR" resolves to "pt" and "zh" to "en": no entry is the bare language "zh".
 */
export function resolveLocale(deviceLocale: string | undefined): SupportedLocale {
  const language = deviceLocale ? canonicalLanguage(deviceLocale) : undefined;
  return supportedLocales.find((entry) => entry === language) ?? supportedLocales[0];
}

/** The device's preferred locale as the browser reports it, or undefined when it reports none. */
export function deviceLocale(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.[0] || navigator.language || undefined;
}

export function resolveDeviceLocale(): SupportedLocale {
  return resolveLocale(deviceLocale());
}

export function textDirection(locale: SupportedLocale): TextDirection {
  return rightToLeftLocales.has(locale) ? "rtl" : "ltr";
}

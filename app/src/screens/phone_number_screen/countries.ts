import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js";

export interface Country {
  /** Two-letter region code, "MX". */
  readonly code: CountryCode;
  /** The region's name in the app's language. */
  readonly name: string;
  /** "+" and the country calling code, "+52". */
  readonly dialCode: string;
}

export const defaultCountryCode: CountryCode = "MX";

export function country(code: CountryCode, locale: string): Country {
  const names = new Intl.DisplayNames([locale], { type: "region", fallback: "code" });
  return { code, name: names.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}` };
}

/** Every country that has a calling code, sorted by its name in `locale`. */
export function countryList(locale: string): Country[] {
  const collator = new Intl.Collator(locale);
  return getCountries()
    .map((code) => country(code, locale))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Lower case without accents, so that "mexico" finds "México". */
function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * The countries whose name contains the query, whose region code is the query, or whose calling
 * code starts with the query's digits ("+1", "52").
 */
export function searchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const text = folded(query.trim());
  if (text === "") return countries;
  const digits = /^\+?\d+$/.test(text) ? text.replace("+", "") : null;
  return countries.filter(
    (c) =>
      folded(c.name).includes(text) ||
      c.code.toLowerCase() === text ||
      (digits !== null && c.dialCode.slice(1).startsWith(digits)),
  );
}

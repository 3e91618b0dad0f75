/*
 * Checks the country list, the search and the naming of a single region against real data from
 * Intl and libphonenumber-js. The search cases share one Spanish list and compare region codes
 * only, so a change in how a name is spelled leaves their expectations alone.
 */
import { describe, expect, test } from "vitest";
import { country, countryList, searchCountries } from "./countries";

describe("countryList", () => {
  test("holds every country once, named in the given language and sorted by that name", () => {
    const countries = countryList("es");
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.find((c) => c.code === "MX")).toEqual({ code: "MX", name: "México", dialCode: "+52" });
    const names = countries.map((c) => c.name);
    // Spanish collation matters here: plain string order compares code units and would put
    // "África" after every name that starts with an unaccented letter.
    expect(names).toEqual([...names].sort(new Intl.Collator("es").compare));
  });
});

describe("searchCountries", () => {
  const countries = countryList("es");
  const codes = (query: string) => searchCountries(countries, query).map((c) => c.code);

  // "+1" is reduced to the digits "1" and matched as a prefix of the calling code, so Mexico's
  // "52" drops out; "mx" matches the region code itself.
  test.each([
    { query: "mexico", includes: ["MX"], excludes: ["US"] },
    { query: "  MÉX ", includes: ["MX"], excludes: [] },
    { query: "mx", includes: ["MX"], excludes: [] },
    { query: "+1", includes: ["US", "CA", "PR"], excludes: ["MX"] },
    { query: "52", includes: ["MX"], excludes: ["US"] },
  ])("'$query' finds $includes", ({ query, includes, excludes }) => {
    const found = codes(query);
    for (const code of includes) expect(found).toContain(code);
    for (const code of excludes) expect(found).not.toContain(code);
  });

  test("an empty query keeps every country; nonsense finds none", () => {
    expect(codes("")).toHaveLength(countries.length);
    expect(codes("zzzz")).toEqual([]);
  });
});

test("country names a region in the given language with its calling code", () => {
  expect(country("DE", "fr")).toEqual({ code: "DE", name: "Allemagne", dialCode: "+49" });
});

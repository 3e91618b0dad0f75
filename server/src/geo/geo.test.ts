/*
 * Exercises the geo routes against one test server, started before the first test and closed after
 * the last. The expectations name real places, so they depend on the city and border data in use.
 * Most requests go through getJson; the compression test uses inject to see the raw payload, and
 * the tile test starts a second server with a setting of its own.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Place {
  name: string;
  country: string;
  locality: string;
  latitude: number;
  longitude: number;
}

// biome-ignore lint/suspicious/noExplicitAny: answers of several shapes, checked by the assertions
const getJson = async (path: string): Promise<{ status: number; body: any }> => {
  // The body is parsed whatever the status, so refusals have to be JSON as well.
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: await response.json() };
};

describe("GET /geo/v1/reverse", () => {
  it("answers the country, state and town of a point in Mexico City", async () => {
    // The country comes from the border lookup, the state and the town from the nearest city's
    // entry, so this one answer covers both sources.
    const { status, body } = await getJson("/geo/v1/reverse?lat=19.4326&lng=-99.1332");
    expect(status).toBe(200);
    expect(body).toEqual({
      country: "Mexico",
      isoCountryCode: "MX",
      administrativeArea: "Ciudad de México",
      subAdministrativeArea: "",
      locality: "Mexico City",
    });
  });

  it("answers an empty place in the open ocean", async () => {
    // No country holds this point, so reverseGeocode returns its empty place before any search for
    // a city.
    const { body } = await getJson("/geo/v1/reverse?lat=0&lng=-140");
    expect(body).toEqual({
      country: "",
      isoCountryCode: "",
      administrativeArea: "",
      subAdministrativeArea: "",
      locality: "",
    });
  });

  it("answers Brazil 80 km off the Saint Peter and Saint Paul islets, with no town that far out", async () => {
    // The islets lie at 0.917 N, 29.345 W; 0.72 degrees of latitude further north is 80 km.
    const { body } = await getJson("/geo/v1/reverse?lat=1.637&lng=-29.345");
    // A degree of latitude is about 111 km, and 0.72 × 111 is about 80. The point still counts as
    // Brazil's, but no Brazilian town lies within the 100 km that reverseGeocode searches, so the
    // locality stays empty.
    expect(body).toMatchObject({ country: "Brazil", isoCountryCode: "BR", locality: "" });
  });

  it("names a territory with its own code rather than its sovereign country", async () => {
    // countryAt prefers a territory whose ISO code is official. The city search then accepts only
    // entries with that same code, which is how San Juan is found under PR.
    const { body } = await getJson("/geo/v1/reverse?lat=18.4655&lng=-66.1057");
    expect(body).toMatchObject({ country: "Puerto Rico", isoCountryCode: "PR", locality: "San Juan" });
  });

  it("leaves the administrative area empty where no table names it", async () => {
    const { body } = await getJson("/geo/v1/reverse?lat=35.6762&lng=139.6503");
    expect(body).toMatchObject({ country: "Japan", administrativeArea: "" });
    // The town is still filled in: a missing area name doesn't discard the city that was found.
    expect(body.locality).not.toBe("");
  });

  // Three values lie just outside the ranges of 90 and 180 degrees, one isn't a number, and two
  // queries leave out a required coordinate.
  it.each([
    ["lat=91&lng=0"],
    ["lat=-90.5&lng=0"],
    ["lat=0&lng=180.1"],
    ["lat=abc&lng=0"],
    ["lng=0"],
    ["lat=0"],
  ])("refuses %s with a 400", async (query) => {
    const { status, body } = await getJson(`/geo/v1/reverse?${query}`);
    expect(status).toBe(400);
    expect(body.error.code).toBe("invalid-argument");
  });
});

describe("GET /geo/v1/search", () => {
  it("puts the most populous town of a prefix first", async () => {
    // Spain has a Guadalajara too, so the expected country shows that population decides which
    // comes first.
    const { status, body } = await getJson("/geo/v1/search?q=guadala");
    expect(status).toBe(200);
    expect(body.places[0]).toMatchObject({
      name: "Guadalajara",
      country: "Mexico",
      isoCountryCode: "MX",
      administrativeArea: "Jalisco",
      locality: "Guadalajara",
    });
    // One digit of precision allows a difference below 0.05 degrees, so small shifts in the source
    // coordinates don't matter.
    expect(body.places[0].latitude).toBeCloseTo(20.67, 1);
    expect(body.places[0].longitude).toBeCloseTo(-103.35, 1);
  });

  // Missing accents, capitals and a half-typed name all fold to a prefix of "sao paulo".
  it.each([["sao paulo"], ["SÃO PAULO"], ["São Pau"]])("finds São Paulo for %s", async (q) => {
    const { body } = await getJson(`/geo/v1/search?q=${encodeURIComponent(q)}`);
    expect(body.places[0]).toMatchObject({
      name: "São Paulo",
      country: "Brazil",
      administrativeArea: "São Paulo",
    });
  });

  it("answers at most 10 places, most populous first", async () => {
    const { body } = await getJson("/geo/v1/search?q=san");
    // The length is exactly 10 because more towns than the limit start with these letters.
    expect(body.places).toHaveLength(10);
    const names: string[] = body.places.map((p: Place) => p.name);
    // This lowers the case but keeps accents, so it is stricter than foldName: a town spelled
    // "Sán..." among the ten would fail it.
    expect(names.every((n) => n.toLowerCase().startsWith("san"))).toBe(true);
  });

  it("answers an empty list when nothing matches", async () => {
    const { body } = await getJson("/geo/v1/search?q=qqqxq");
    expect(body).toEqual({ places: [] });
  });

  // These are an empty text, blanks only, no parameter at all, and 101 characters, one more than
  // allowed.
  it.each([["q="], ["q=%20%20"], [""], [`q=${"a".repeat(101)}`]])("refuses %s with a 400", async (query) => {
    const { status } = await getJson(`/geo/v1/search?${query}`);
    expect(status).toBe(400);
  });
});

describe("the map's data", () => {
  interface Borders {
    type: string;
    features: {
      properties: { name: string };
      geometry:
        | { type: "Polygon"; coordinates: number[][][] }
        | { type: "MultiPolygon"; coordinates: number[][][][] };
    }[];
  }
  // A MultiPolygon is a list of polygons, each a list of rings. Flattening it by one level gives
  // the plain list of rings that a Polygon already has.
  const ringsOf = (feature: Borders["features"][number]) =>
    feature.geometry.type === "Polygon" ? feature.geometry.coordinates : feature.geometry.coordinates.flat();

  it("GET /geo/v1/borders answers the countries' outlines as GeoJSON, closed rings of rounded points", async () => {
    // Left alone, fetch would ask for compressed answers itself; "identity" requests the plain
    // form.
    const response = await fetch(`${server.url}/geo/v1/borders`, {
      headers: { "accept-encoding": "identity" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/geo\+json/);
    expect(response.headers.get("cache-control")).toBe("public, max-age=86400");
    const borders = (await response.json()) as Borders;
    expect(borders.type).toBe("FeatureCollection");
    const names = borders.features.map((feature) => feature.properties.name);
    // Australia and Portugal are drawn as their parts; Antarctica is a region of its own.
    expect(names).toEqual(
      expect.arrayContaining(["Mexico", "Mainland Australia", "Mainland Portugal", "Antarctica"]),
    );
    for (const ring of borders.features.flatMap(ringsOf)) {
      // The smallest closed ring is a triangle: three corners and the first one repeated.
      expect(ring.length).toBeGreaterThanOrEqual(4);
      expect(ring.at(-1)).toEqual(ring[0]);
      // Floating-point products are rarely exact: 0.29 * 100 gives 28.999999999999996. The
      // tolerance accepts that but not a third decimal, which would be off by at least 0.1.
      for (const value of ring.flat())
        expect(Math.abs(value * 100 - Math.round(value * 100))).toBeLessThan(1e-6);
    }
  });

  it("GET /geo/v1/borders is sent gzipped to a client that accepts it", async () => {
    // inject adds no accept-encoding header, so this request gets the uncompressed text.
    const plain = await server.app.inject({ url: "/geo/v1/borders" });
    const zipped = await server.app.inject({
      url: "/geo/v1/borders",
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // inject doesn't decompress, so this compares the bytes as sent, and the next line has to
    // unzip them.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });

  it("GET /geo/v1/tiles answers no tile address unless the operators set one", async () => {
    expect(await getJson("/geo/v1/tiles")).toEqual({ status: 200, body: { url: null } });
    const tileUrl = "https://{s}.tile.example.org/{z}/{x}/{y}.png";
    // The address is part of the server's configuration, so it takes another server to change it.
    // The braces must come back untouched, as the server doesn't fill them in.
    const tiled = await startTestServer({ mapTileUrl: tileUrl });
    try {
      expect(await (await fetch(`${tiled.url}/geo/v1/tiles`)).json()).toEqual({ url: tileUrl });
    } finally {
      await tiled.close();
    }
  });
});

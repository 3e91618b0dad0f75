/*
 * Drives the REST endpoints over HTTP against one test server, then reads its store through
 * adminStore to see what was or was not written. The first groups send requests that must be
 * refused: 401 without a valid token, 400 for a bad body, 403 for acting in someone else's name.
 * The later groups cover logout, reports, blocks, the catalogue and travel. Server, people and
 * documents are shared and nothing is cleared between tests, so some expectations depend on the
 * order in which the groups stand.
 */
import { GeoPoint } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { callApi, putProfile } from "../../test/support/app_api.ts";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;

// Ana and Beto get profiles because reports and travel answer 404 for a person without one. Carla
// and Dora, who sign in further down, are left without.
beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, "+525533000001");
  beto = await signInWithPhone(server.url, "+525533000002");
  putProfile(server, ana.uid, { user_fullname: "Ana Torres" });
  putProfile(server, beto.uid, { user_fullname: "Beto Ruiz" });
});
afterAll(() => server.close());

type Method = "GET" | "POST" | "DELETE";
/**
 * A function, because the uids exist only once beforeAll has run, while the file's top level is
 * evaluated before that. The bodies are well formed: the schema is checked before the handler asks
 * for the caller, so a bad body would answer 400 and hide the 401.
 */
const endpoints = (): [Method, string, unknown][] => [
  ["POST", "auth/logout", { user_id: ana.uid }],
  ["DELETE", "user/resetLikes/true", undefined],
  ["POST", "user/updateLocation", { location_id: "mx-cdmx", language: "en" }],
  ["GET", "locations?parent_id=", undefined],
  ["DELETE", `user/${ana.uid}`, undefined],
  ["POST", "flags", { flagged_user_id: beto.uid, flag_reason: "spam", flagged_by_user_id: ana.uid }],
  ["POST", "users/block", { blocked_user_id: beto.uid }],
  ["POST", "likes", { user_id: ana.uid, forced_user_id: beto.uid }],
];

describe("every endpoint", () => {
  test.each([
    ["the word null (no one signed in)", null],
    ["a forged token", "not.a.token"],
  ])("answers 401 with %s as the bearer token", async (_name, token) => {
    for (const [method, path, body] of endpoints()) {
      const answer = await callApi(server, method, path, { body, token });
      expect(answer.status, `${method} ${path}`).toBe(401);
      expect(answer.json.error.code).toBe("unauthenticated");
    }
    // Nothing was done on the way.
    expect(server.app.adminStore.getData(`Users/${ana.uid}`)).not.toBeNull();
  });
});

describe("bodies are checked", () => {
  const json = JSON.stringify;
  // Bodies are text or undefined, so that a lone "{" and no body at all can be rows too. The
  // report and like rows name "a" as the actor, which the handler would refuse with 403; a 400
  // therefore shows that the schema stopped them first. The report of blanks has two spaces:
  // enough for minLength 1, but not for the pattern, which wants a character that is not blank.
  test.each<[string, Method, string, string | undefined]>([
    ["logout without user_id", "POST", "auth/logout", json({})],
    ["a user id that is a path", "POST", "users/block", json({ blocked_user_id: "x/../Users" })],
    ["block without a body", "POST", "users/block", undefined],
    ["block with a body that is not JSON", "POST", "users/block", "{"],
    ["a report without a reason", "POST", "flags", json({ flagged_user_id: "b", flagged_by_user_id: "a" })],
    [
      "a report of blanks",
      "POST",
      "flags",
      json({ flagged_user_id: "b", flag_reason: "  ", flagged_by_user_id: "a" }),
    ],
    ["a super match without the forced user", "POST", "likes", json({ user_id: "a" })],
    ["travel without a language", "POST", "user/updateLocation", json({ location_id: "mx" })],
    [
      "travel to an id with capitals",
      "POST",
      "user/updateLocation",
      json({ location_id: "MX", language: "en" }),
    ],
    ["a parent id with a slash", "GET", "locations?parent_id=mx%2Fcdmx", undefined],
    ["removal of an id with a dot", "DELETE", "user/a.b", undefined],
  ])("400 for %s", async (_name, method, path, body) => {
    // fetch sends the body exactly as the row has it. In the parent id row, %2F is decoded to a
    // slash before the check, and LocationId's pattern has no slash.
    const response = await fetch(`${server.url}/app/api/${path}`, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${ana.idToken}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toEqual(
      expect.any(String),
    );
  });

  test.each<[string, string, unknown]>([
    ["a self-report", "flags", { flagged_user_id: "SELF", flag_reason: "x", flagged_by_user_id: "SELF" }],
    ["a self-block", "users/block", { blocked_user_id: "SELF" }],
    ["a super match of oneself", "likes", { user_id: "SELF", forced_user_id: "SELF" }],
  ])("400 for %s", async (_name, path, body) => {
    // Ana's uid is not known while the table is built, so it is put in here, on the JSON text,
    // wherever SELF occurs. In the report and like rows both ids become hers: requireSelf passes
    // and requireOther gives the 400.
    const answer = await callApi(server, "POST", path, {
      body: JSON.parse(JSON.stringify(body).replaceAll("SELF", ana.uid)),
      token: ana.idToken,
    });
    expect(answer.status).toBe(400);
  });
});

describe("the acting person comes from the token", () => {
  // Paths and bodies are functions because the table is built before anyone has signed in. The
  // report and like rows have Ana, the caller, as their target, so they would also fail
  // requireOther with 400; they answer 403 because requireSelf comes first.
  test.each<[string, Method, () => string, () => unknown]>([
    ["logging out someone else", "POST", () => "auth/logout", () => ({ user_id: beto.uid })],
    ["removing someone else's account", "DELETE", () => `user/${beto.uid}`, () => undefined],
    [
      "reporting in someone else's name",
      "POST",
      () => "flags",
      () => ({ flagged_user_id: ana.uid, flag_reason: "rude", flagged_by_user_id: beto.uid }),
    ],
    [
      "a super match in someone else's name",
      "POST",
      () => "likes",
      () => ({ user_id: beto.uid, forced_user_id: ana.uid }),
    ],
  ])("403 for %s, and nothing changes", async (_name, method, path, body) => {
    const answer = await callApi(server, method, path(), { body: body(), token: ana.idToken });
    expect(answer.status).toBe(403);
    expect(answer.json.error.code).toBe("permission-denied");
    expect(server.app.adminStore.getData(`Users/${beto.uid}`)).not.toBeNull();
    // Expects the whole collection to be empty, not just free of Beto's reports, so a test that
    // stores a report has to come after this group.
    expect(server.app.adminStore.query("Flags")).toEqual([]);
    expect(server.app.adminStore.query("Likes")).toEqual([]);
    // Beto is still signed in.
    expect((await callApi(server, "GET", "locations", { token: beto.idToken })).status).toBe(200);
  });
});

describe("auth/logout", () => {
  test("ends the caller's sessions: the ID token and the refresh token stop working", async () => {
    // Someone new signs in for this test, because the logout makes her tokens useless and the
    // later tests still need Ana's and Beto's.
    const carla = await signInWithPhone(server.url, "+525533000003");
    const answer = await callApi(server, "POST", "auth/logout", {
      body: { user_id: carla.uid },
      token: carla.idToken,
    });
    expect(answer).toEqual({ status: 200, json: { status: "success", message: expect.any(String) } });
    expect((await callApi(server, "GET", "locations", { token: carla.idToken })).status).toBe(401);
    // The refresh token is tried as well: if it still worked, a new ID token could be had and the
    // logout undone.
    const refresh = await fetch(`${server.url}/identity/v1/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: carla.refreshToken }),
    });
    expect(refresh.status).toBe(401);
  });
});

describe("flags", () => {
  test("stores the report with reporter, reported, reason and time", async () => {
    const body = { flagged_user_id: beto.uid, flag_reason: "Fake photos", flagged_by_user_id: ana.uid };
    const answer = await callApi(server, "POST", "flags", { body, token: ana.idToken });
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe("success");
    const flags = server.app.adminStore.query("Flags", { where: [["flagged_by_user_id", "==", ana.uid]] });
    // Comparing the full list shows that there is one report and that it has no fields beyond the
    // body's three and the time.
    expect(flags.map((f) => f.data)).toEqual([{ ...body, timestamp: expect.anything() }]);
  });

  // "nobody" is a well-formed id and not the caller's, so the request gets as far as otherProfile,
  // which answers the 404.
  test("404 for a person who does not exist", async () => {
    const body = { flagged_user_id: "nobody", flag_reason: "x", flagged_by_user_id: ana.uid };
    expect((await callApi(server, "POST", "flags", { body, token: ana.idToken })).status).toBe(404);
  });
});

describe("users/block", () => {
  test("one document per pair with the keys discovery reads, however often it is asked", async () => {
    // Blocking twice must succeed both times; a second document for the same pair would make the
    // list below one longer.
    for (let i = 0; i < 2; i++) {
      const answer = await callApi(server, "POST", "users/block", {
        body: { blocked_user_id: beto.uid },
        token: ana.idToken,
      });
      expect(answer.status).toBe(200);
    }
    const blocks = server.app.adminStore.query("BlockedUsers", {
      where: [["blocked_by_user_id", "==", ana.uid]],
    });
    expect(blocks.map((b) => b.data)).toEqual([{ blocked_by_user_id: ana.uid, blocked_user_id: beto.uid }]);
  });

  // Reads the block that the previous test left in the store. Beto asks through the store's own
  // query endpoint with his token, so the store's access rules apply, which adminStore would not
  // show.
  test("the blocked person can read the block; discovery's query of it is allowed", async () => {
    const answer = await fetch(`${server.url}/store/v1/query`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${beto.idToken}` },
      body: JSON.stringify({
        query: {
          collection: "BlockedUsers",
          filters: [{ field: "blocked_user_id", op: "==", value: { stringValue: beto.uid } }],
          orderBy: [],
        },
      }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.stringify(await answer.json())).toContain(ana.uid);
  });
});

describe("locations and user/updateLocation", () => {
  // Gives a node its name in four languages: names("Mexico") has "Mexico" for en and "Mexico (es)"
  // for es.
  const names = (en: string) => ({ en, es: `${en} (es)`, pt: `${en} (pt)`, fr: `${en} (fr)` });
  // Builds a small tree: two countries at the top, one region under "mx" and one destination under
  // the region. Only the destination has geodata, and only it has a name for es_MX.
  beforeAll(() => {
    const put = (id: string, data: Record<string, unknown>) =>
      server.app.adminStore.set(`TravelLocations/${id}`, data);
    server.app.adminStore.set("AppInfo/FeatureFlags", { trips_enabled: true });
    put("mx", { parent_id: "", localized_name: names("Mexico"), image_url: "/mx.jpg", level_id: 0 });
    put("jp", { parent_id: "", localized_name: names("Japan"), level_id: 0 });
    put("mx-cdmx", { parent_id: "mx", localized_name: names("Mexico City region"), level_id: 1 });
    put("mx-cdmx-coyoacan", {
      parent_id: "mx-cdmx",
      localized_name: { ...names("Coyoacán"), es_MX: "Coyoacán, CDMX" },
      level_id: 2,
      geodata: { geohash: "9g3qp", geopoint: new GeoPoint(19.35, -99.1625) },
    });
  });

  // The order counts: "mx" is stored before "jp", yet "jp" must come first. An unknown parent is
  // no error but an empty list with status 200.
  test.each([
    ["the top level for an empty parent id", "locations?parent_id=", ["jp", "mx"]],
    ["the top level without a parent id", "locations", ["jp", "mx"]],
    ["the children of a node", "locations?parent_id=mx", ["mx-cdmx"]],
    ["nothing under an unknown id", "locations?parent_id=zz", []],
  ])("GET answers %s", async (_name, path, ids) => {
    const answer = await callApi(server, "GET", path, { token: ana.idToken });
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe("success");
    expect(answer.json.data.map((n: { id: string }) => n.id)).toEqual(ids);
  });

  test("nodes come in the app's JSON form: no parent at the top, geodata only on destinations", async () => {
    const top = await callApi(server, "GET", "locations?parent_id=", { token: ana.idToken });
    // Index 1, as "jp" sorts first. toEqual fails on an extra key, so this also shows that the
    // stored empty parent_id is left out.
    expect(top.json.data[1]).toEqual({
      id: "mx",
      localized_name: names("Mexico"),
      image_url: "/mx.jpg",
      level_id: 0,
    });
    const cities = await callApi(server, "GET", "locations?parent_id=mx-cdmx", { token: ana.idToken });
    expect(cities.json.data[0]).toMatchObject({
      id: "mx-cdmx-coyoacan",
      parent_id: "mx-cdmx",
      geodata: { geohash: "9g3qp", geopoint: { _latitude: 19.35, _longitude: -99.1625 } },
      level_id: 2,
    });
  });

  // A name is looked up by the full code, then by the language, then in English. For es_MX the
  // city has its own name, while the country falls back to es and gives "Mexico (es)"; de_DE finds
  // neither and gives "Mexico".
  test.each([
    ["es_MX", "Mexico (es)", "Coyoacán, CDMX"],
    ["pt_BR", "Mexico (pt)", "Coyoacán (pt)"],
    ["de_DE", "Mexico", "Coyoacán"],
    // Names of the prototype are no languages: English, as for any unknown code.
    ["constructor", "Mexico", "Coyoacán"],
    ["toString", "Mexico", "Coyoacán"],
    ["__proto__", "Mexico", "Coyoacán"],
    ["xx", "Mexico", "Coyoacán"],
  ])(
    "travel in %s moves the position and names country and city in that language",
    async (language, country, city) => {
      const answer = await callApi(server, "POST", "user/updateLocation", {
        body: { location_id: "mx-cdmx-coyoacan", language },
        token: ana.idToken,
      });
      expect(answer.status).toBe(200);
      // This endpoint answers "Success" with a capital, unlike the lower-case "success" of the
      // others tested here.
      expect(answer.json.status).toBe("Success");
      const profile = server.app.adminStore.getData(`Users/${ana.uid}`);
      // The catalogue node's own geohash has just 5 characters, "9g3qp", so copying it to the
      // profile would fail here.
      expect(profile).toMatchObject({
        user_country: country,
        user_locality: city,
        // The geohash is made from the point, 9 characters.
        user_geo_point: { geopoint: new GeoPoint(19.35, -99.1625), geohash: "9g3qpd81f" },
      });
    },
  );

  // The region exists but was stored without a point to move to, hence 400; the other id is not in
  // the catalogue at all, hence 404.
  test.each([
    ["a region", "mx-cdmx", 400],
    ["an unknown location", "zz-nowhere", 404],
  ])("travel to %s is refused and moves nothing", async (_name, locationId, status) => {
    // Taken before the request, so that the whole profile can be compared and not just its
    // position.
    const before = server.app.adminStore.getData(`Users/${beto.uid}`);
    const answer = await callApi(server, "POST", "user/updateLocation", {
      body: { location_id: locationId, language: "en" },
      token: beto.idToken,
    });
    expect(answer.status).toBe(status);
    expect(server.app.adminStore.getData(`Users/${beto.uid}`)).toEqual(before);
  });

  // The destination is a valid one, so the 404 is about Dora's missing profile. An update that
  // created the document would leave a profile with nothing but a place in it.
  test("travel before sign-up is a 404 and writes no partial profile", async () => {
    const dora = await signInWithPhone(server.url, "+525533000004");
    const answer = await callApi(server, "POST", "user/updateLocation", {
      body: { location_id: "mx-cdmx-coyoacan", language: "en" },
      token: dora.idToken,
    });
    expect(answer.status).toBe(404);
    expect(server.app.adminStore.getData(`Users/${dora.uid}`)).toBeNull();
  });
});

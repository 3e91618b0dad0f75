/*
 * Drives `user/updateLocation` through a running test server and checks the stored profile rather
 * than only the answer. One server, one signed-in person and a two-node catalogue serve all the
 * tests. The refused cases come first and compare the profile before and after the call; the last
 * test turns the flag on and is the one that changes the profile.
 */
import { GeoPoint } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { callApi, putProfile } from "../../test/support/app_api.ts";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;
let ana: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, "+525533100001");
  putProfile(server, ana.uid, { user_country: "Mexico", user_locality: "Mexico City" });
  server.app.adminStore.set("TravelLocations/jp", {
    parent_id: "",
    localized_name: { en: "Japan" },
    level_id: 0,
  });
  // The parent link is what yields the country: the path to this node is Japan, then Tokyo, so the
  // first gives `user_country` and the node itself gives `user_locality`.
  server.app.adminStore.set("TravelLocations/jp-tokyo", {
    parent_id: "jp",
    localized_name: { en: "Tokyo" },
    level_id: 1,
    geodata: { geohash: "xn76cydhz", geopoint: new GeoPoint(35.6762, 139.6503) },
  });
});
afterAll(() => server.close());

const travel = () =>
  callApi(server, "POST", "user/updateLocation", {
    body: { location_id: "jp-tokyo", language: "en" },
    token: ana.idToken,
  });

describe("the move to a destination and the trips flag", () => {
  test.each([
    ["no flags document", null],
    ["flags without the trips flag", {}],
    ["trips switched off", { trips_enabled: false }],
    ["a flag that is not a boolean", { trips_enabled: "true" }],
  ])("is refused with %s, and moves nothing", async (_name, flags) => {
    // An empty object is truthy, so `{}` is stored as a document without the flag; only null takes
    // the delete branch, which also clears what an earlier case stored.
    if (flags) server.app.adminStore.set("AppInfo/FeatureFlags", flags);
    else server.app.adminStore.delete("AppInfo/FeatureFlags");
    const before = server.app.adminStore.getData(`Users/${ana.uid}`);
    const answer = await travel();
    expect(answer.status).toBe(412);
    expect(answer.json.error).toEqual({ code: "failed-precondition", message: "Trips are switched off." });
    expect(server.app.adminStore.getData(`Users/${ana.uid}`)).toEqual(before);
  });

  test("goes through once trips are on", async () => {
    server.app.adminStore.set("AppInfo/FeatureFlags", { trips_enabled: true });
    const answer = await travel();
    expect([answer.status, answer.json.status]).toEqual([200, "Success"]);
    expect(server.app.adminStore.getData(`Users/${ana.uid}`)).toMatchObject({
      user_country: "Japan",
      user_locality: "Tokyo",
    });
  });
});

// @vitest-environment node
import { GeoPoint, pairDocumentId } from "@kumavi/protocol";
import {
  callApi,
  putProfile,
  type SignedIn,
  signInWithPhone,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../../app_config/app_config";
import { GeoData } from "../../datas/geo_data";
import { initializeLocalIdentity } from "../../platform/identity";
import { KumaviDatingApi } from "./kumavi_dating_api";
import { memoryStore } from "./rest_client_test_support";

let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;

// The server starts first because sign-in and the client's address both need its URL. The tests
// share this one server and its data, so what an earlier test writes is still there for later
// ones.
beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, "+525533400001");
  beto = await signInWithPhone(server.url, "+525533400002");
  putProfile(server, ana.uid, { user_fullname: "Ana Torres" });
  putProfile(server, beto.uid);
  server.app.adminStore.set("AppInfo/FeatureFlags", { trips_enabled: true });
  // Only the Spanish name differs; Portuguese and French repeat the English one, so a Spanish
  // result shows that the locale was used.
  const names = (en: string, es: string) => ({ en, es, pt: en, fr: en });
  server.app.adminStore.set("TravelLocations/jp", {
    parent_id: "",
    localized_name: names("Japan", "Japón"),
    level_id: 0,
  });
  server.app.adminStore.set("TravelLocations/jp-tokyo", {
    parent_id: "jp",
    localized_name: names("Tokyo", "Tokio"),
    level_id: 2,
    geodata: { geohash: "xn76cydhz", geopoint: new GeoPoint(35.6762, 139.6503) },
  });
  // Stubbed before `AppConfig.init`, since `ApiConfig` keeps the address it reads when initialised
  // and a later stub would not change it.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${server.url}/app`);
  AppConfig.init("development");
  // The store already holds Ana's session, so every `KumaviDatingApi` call here is made with her
  // token.
  initializeLocalIdentity({ baseUrl: server.url, readSmsCode: null, store: memoryStore(ana) });
});
afterAll(() => server.close());

describe("the REST client against the server, signed in", () => {
  test("browses the catalogue and travels to a destination", async () => {
    const top = await KumaviDatingApi.getTravelLocations();
    expect(top.statusCode).toBe(200);
    // Tokyo is absent because it has a parent, and "es_ES" selects the `es` name.
    expect(top.response?.data?.map((l) => [l.id, l.getName("es_ES")])).toEqual([["jp", "Japón"]]);
    const cities = await KumaviDatingApi.getTravelLocations("jp");
    const [tokyo] = cities.response?.data ?? [];
    expect(tokyo.parentId).toBe("jp");
    expect(tokyo.geodata).toEqual(new GeoData("xn76cydhz", expect.objectContaining({ latitude: 35.6762 })));

    const moved = await KumaviDatingApi.travel(tokyo.id);
    expect([moved.statusCode, moved.response?.status]).toEqual([200, "Success"]);
    // Tokyo's seeded record has only its parent's id, so "Japan" shows that the parent entry was
    // looked up too.
    expect(server.app.adminStore.getData(`Users/${ana.uid}`)).toMatchObject({
      user_country: "Japan",
      user_locality: "Tokyo",
    });
  });

  // The order matters: the first call does the reset and reports 0 hours, and the second, made at
  // once, reports the full 24.
  test("resets likes once, then hears the remaining hours", async () => {
    expect((await KumaviDatingApi.resetLikes()).response?.data?.remainingHours).toBe(0);
    expect((await KumaviDatingApi.resetLikes()).response?.data?.remainingHours).toBe(24);
  });

  test("super matches, reports and blocks another person", async () => {
    expect(await KumaviDatingApi.instance.forceLikeUser(beto.uid, ana.uid)).toMatchObject({
      status: "success",
    });
    // The pair id is built with Ana first, the one who likes, although `forceLikeUser` takes Beto
    // first.
    expect(server.app.adminStore.getData(`Likes/${pairDocumentId(ana.uid, beto.uid)}`)?.forced).toBe(true);
    expect((await KumaviDatingApi.flagUser("Spam", ana.uid, beto.uid)).statusCode).toBe(200);
    expect((await KumaviDatingApi.blockUser(beto.uid)).statusCode).toBe(200);
  });

  test("a refused super match yields the answer's object, whose status is not success", async () => {
    // Beto is named on both sides while the token is Ana's. The method resolves with the refusal's
    // JSON object, so callers have to check `status`.
    const refused = await KumaviDatingApi.instance.forceLikeUser(beto.uid, beto.uid);
    expect(refused?.status).not.toBe("success");
  });

  // Has to stay last, because it deletes the account whose session the client uses.
  test("removes the account, after which calls answer 401", async () => {
    expect((await KumaviDatingApi.deleteUser(ana.uid)).statusCode).toBe(200);
    expect(server.app.adminStore.getData(`Users/${ana.uid}`)).toBeNull();
    // The 401 also sets off the client's renewal attempt, and the final answer is still 401.
    expect((await KumaviDatingApi.logout(ana.uid)).statusCode).toBe(401);
    // Beto is untouched, and still signed in.
    expect((await callApi(server, "GET", "locations", { token: beto.idToken })).status).toBe(200);
  });
});

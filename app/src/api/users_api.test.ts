// @vitest-environment node
import { encodeGeohash, GeoPoint, Timestamp } from "@kumavi/protocol";
import {
  type SignedIn,
  signInWithPhone,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { AppConfig } from "../app_config/app_config";
import { User } from "../datas/user";
import { initializeLocalIdentity } from "../platform/identity";
import { doc, getFirestore, updateDoc } from "../platform/store";
import { initializeLocalStore } from "../platform/store/local/local_store";
import { memoryStore } from "./rest/rest_client_test_support";
import { deckPageSize, UsersApi } from "./users_api";

let server: TestServer;
let ana: SignedIn;

/**
 * A stored profile whose place and birth date are the same for everyone. Only the id and
 * `registeredSecond`, the offset from the start of 2024, vary, so registration time alone decides
 * the deck's order.
 */
function profile(id: string, registeredSecond: number) {
  return {
    user_id: id,
    user_photo_link: `/storage/v1/o/${id}`,
    user_fullname: `Person ${id}`,
    user_gender: "Female",
    user_birth_day: 14,
    user_birth_month: 2,
    user_birth_year: 1998,
    user_geo_point: { geopoint: new GeoPoint(19.43, -99.13), geohash: encodeGeohash(19.43, -99.13) },
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    user_status: "active",
    user_level: "user",
    user_reg_date: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + registeredSecond * 1000),
    user_last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
  };
}

/**
 * 20 + 5 gives 25 people, person-00 to person-24: one full page and a short second one.
 */
const people = Array.from({ length: deckPageSize + 5 }, (_, i) => `person-${String(i).padStart(2, "0")}`);

// Ana is signed in but gets no profile here, which the first test depends on. The local store is
// needed as well as the identity, because `getUsers` waits for its pending writes before asking.
beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, "+525533410001");
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${server.url}/app`);
  AppConfig.init("development");
  initializeLocalIdentity({ baseUrl: server.url, readSmsCode: null, store: memoryStore(ana) });
  initializeLocalStore({ baseUrl: server.url });
});
afterAll(() => server.close());

// Must run before the next test stores Ana's profile. The text joins the status, 404, with the
// message from the error body.
test("fails with the backend's reason before the person has a profile", async () => {
  await expect(new UsersApi().getUsers()).rejects.toThrow(
    "getUsers() -> error: 404: Create your profile first.",
  );
});

test("brings the deck a page at a time, each page's top card last, older pages under it", async () => {
  server.app.adminStore.set(`Users/${ana.uid}`, { ...profile(ana.uid, 0), user_gender: "Male" });
  // person-00 registers at second 1 and person-24 at second 25, so higher numbers are newer.
  for (const [i, id] of people.entries()) server.app.adminStore.set(`Users/${id}`, profile(id, i + 1));
  const api = new UsersApi();

  const top = await api.getUsers();
  // The backend answers newest first, 24 down to 05, and `getUsers` reverses that, leaving
  // person-24 last as the top card.
  expect(top.users.map((user) => user.user_id)).toEqual(people.slice(5));
  expect(top.nextCursor).toEqual(expect.any(String));
  // The documents read as the records that the cards are built from.
  expect(User.fromDocument(top.users[0]).geopoint).toEqual(new GeoPoint(19.43, -99.13));

  const below = await api.getUsers(top.nextCursor);
  // The five oldest remain, again reversed to 00 up to 04, and the null cursor ends the deck.
  expect(below.users.map((user) => user.user_id)).toEqual(people.slice(0, 5));
  expect(below.nextCursor).toBeNull();
});

// Relies on the 25 people stored by the previous test, all near 19.43, -99.13.
test("a deck asked for right after a move is dealt around the new place, though the move was not awaited", async () => {
  const tokyo = { latitude: 35.68, longitude: 139.77 };
  // Deliberately not awaited: `getUsers` itself has to wait for this write, or the backend could
  // still deal from the old place.
  void updateDoc(doc(getFirestore(), "Users", ana.uid), {
    user_geo_point: {
      geopoint: new GeoPoint(tokyo.latitude, tokyo.longitude),
      geohash: encodeGeohash(tokyo.latitude, tokyo.longitude),
    },
  });
  const deck = await new UsersApi().getUsers();
  // Everyone is now far beyond Ana's maximum distance of 100, so an empty deck proves that the new
  // place was used.
  expect(deck.users).toEqual([]);
});

/*
 * Seeds one temporary data folder through a real server start, then checks the result both in the
 * admin store and over HTTP, as a signed-in demo person. The blocks share that server and its
 * data, so their order matters: the removal takes a person out and the newcomer adds one, and the
 * head count and the like counters are checked before either. The second start replaces the shared
 * server with a fresh one over the same folder. The last block starts a server of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  distanceInKm,
  encodeGeohash,
  encodeWriteFields,
  type GeoPoint,
  pairDocumentId,
  Timestamp,
} from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { callApi } from "../../test/support/app_api.ts";
import { postJson, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { profile } from "../policy/test_world.ts";
import { demoPhoneNumbers } from "./demo_phones.ts";
import { demoPeopleCollection } from "./demo_registry.ts";
import { demoPeopleCount, mexicoCity, seedMarkPath } from "./seed.ts";

/**
 * Named here rather than left to the test server, because the folder has to outlive a `close()`
 * for the second start to find it filled.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-seed-"));
let server: TestServer;
let sofia: SignedIn;
/**
 * A function, not a value: it reads `server` at each call, so it follows the reassignment in the
 * second-start test and sees people added or removed meanwhile.
 */
const users = () => server.app.adminStore.query("Users").map((doc) => doc.data);

beforeAll(async () => {
  server = await startTestServer({ seed: true, dataDir });
  // The seed gave this person the uid that the identity service derives from the number, so
  // signing in lands on the seeded profile instead of creating an account.
  sofia = await signInWithPhone(server.url, demoPhoneNumbers[0]);
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Numbers, because as text "1.9.0" would sort after "1.12.0".
 */
const versionParts = (version: string) => version.split(".").map(Number);

describe("the operators' settings", () => {
  test("the three AppInfo documents, with a required version the built app satisfies", () => {
    const store = server.app.adminStore;
    const appVersion = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, "../../../app/package.json"), "utf8"),
    ).version as string;
    const required = store.getData("AppInfo/PublicAppSettings")?.android_app_required_version as string;
    const [a, b] = [versionParts(required), versionParts(appVersion)];
    // Each version becomes one comparable number: 1.12.3 gives 1000000 + 12000 + 3 = 1012003. The
    // order holds while minor and patch stay below 1000; a version with fewer than three parts
    // gives NaN, which fails the comparison.
    expect(a[0] * 1e6 + a[1] * 1e3 + a[2]).toBeLessThanOrEqual(b[0] * 1e6 + b[1] * 1e3 + b[2]);
    expect(store.getData("AppInfo/settings")).toMatchObject({
      user_max_distance: 100,
      max_distance_limit: 200,
    });
    expect(store.getData("AppInfo/FeatureFlags")).toEqual({ trips_enabled: true });
  });
});

describe("the travel catalogue", () => {
  // Answers the children of one node; an empty parent id asks for the countries.
  const level = async (parentId: string) =>
    (await callApi(server, "GET", `locations?parent_id=${parentId}`, { token: sofia.idToken })).json.data;

  test("countries, then regions, then cities, named in at least en, es, pt and fr", async () => {
    const countries = await level("");
    expect(countries.map((c: { id: string }) => c.id)).toEqual(
      expect.arrayContaining(["mx", "br", "jp", "us", "es", "fr"]),
    );
    const regions = await level("mx");
    const cities = await level("mx-cdmx");
    for (const [nodes, levelId] of [
      [countries, 0],
      [regions, 1],
      [cities, 2],
    ]) {
      for (const node of nodes) {
        expect(Object.keys(node.localized_name)).toEqual(expect.arrayContaining(["en", "es", "pt", "fr"]));
        expect(node.level_id).toBe(levelId);
        expect(node.image_url).toEqual(expect.any(String));
        // The key itself must be missing on countries and regions: only a city carries a point.
        expect("geodata" in node).toBe(levelId === 2);
      }
    }
  });

  test("a destination's geohash is the 9-character one of its point; its picture is a stored image", async () => {
    const [city] = await level("mx-cdmx");
    const { _latitude, _longitude } = city.geodata.geopoint;
    expect(city.geodata.geohash).toBe(encodeGeohash(_latitude, _longitude));
    expect(city.geodata.geohash).toHaveLength(9);
    // The stored picture address is relative to the server, so the host is put in front.
    const picture = await fetch(`${server.url}${city.image_url}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
  });
});

describe("the demo people", () => {
  test("about 60 complete profiles around Mexico City, of both genders, aged 19 to 45", () => {
    const people = users();
    // The random people plus those with a phone number, who are seeded as the liked ones.
    expect(people).toHaveLength(demoPeopleCount + demoPhoneNumbers.length);
    const now = new Date();
    for (const person of people) {
      const { geopoint, geohash } = person.user_geo_point as { geopoint: GeoPoint; geohash: string };
      // One kilometre of slack over the 12 km radius that the seed scatters people in.
      expect(distanceInKm(mexicoCity, geopoint)).toBeLessThan(13);
      expect(geohash).toBe(encodeGeohash(geopoint.latitude, geopoint.longitude));
      let age = now.getFullYear() - (person.user_birth_year as number);
      const month = person.user_birth_month as number;
      // A birthday still to come this year takes one off: born 20 August 2000 and seen on 5 June
      // 2024, 24 becomes 23. `getMonth()` counts from 0 while the stored month counts from 1,
      // hence the + 1.
      if (
        now.getMonth() + 1 < month ||
        (now.getMonth() + 1 === month && now.getDate() < (person.user_birth_day as number))
      )
        age -= 1;
      expect(age).toBeGreaterThanOrEqual(19);
      expect(age).toBeLessThanOrEqual(45);
      expect(person).toMatchObject({
        user_status: "active",
        user_level: "user",
        user_country: "Mexico",
        user_reg_date: expect.any(Timestamp),
        user_last_login: expect.any(Timestamp),
      });
      expect(server.app.adminStore.getData(`PrivateUsers/${person.user_id}`)).toMatchObject({
        user_device_token: "",
      });
      for (const key of [
        "user_fullname",
        "user_bio",
        "user_favorite_anime",
        "user_favorite_videogame",
        "user_favorite_music",
      ])
        expect(person[key]).not.toBe("");
      expect(Object.keys(person.user_gallery as object).length).toBeGreaterThanOrEqual(2);
      expect(Object.keys(person.user_gallery as object).length).toBeLessThanOrEqual(4);
    }
    const genders = new Set(people.map((p) => p.user_gender));
    // Comparing sets demands that both values occur and that no third one does.
    expect(genders).toEqual(new Set(["Male", "Female"]));
  });

  test("photos are stored images in the person's own folders", async () => {
    const [person] = users();
    const uid = person.user_id as string;
    // The profile picture comes first and the gallery after it; the two folder checks below rely
    // on that order.
    const links = [person.user_photo_link, ...Object.values(person.user_gallery as object)] as string[];
    // A download address holds the object path percent-encoded, slashes included, so it is decoded
    // before the folder can be recognised.
    expect(decodeURIComponent(links[0])).toContain(`uploads/users/profiles/${uid}/${uid}`);
    expect(decodeURIComponent(links[1])).toContain(`uploads/users/gallery/${uid}/${uid}`);
    for (const link of links) {
      const answer = await fetch(`${server.url}${link}`);
      expect(answer.headers.get("content-type")).toBe("image/jpeg");
    }
  });

  test("likes have pair ids and the app's keys; counters count them; mutual likes are matches", () => {
    const store = server.app.adminStore;
    const likes = store.query("Likes");
    expect(likes.length).toBeGreaterThan(demoPeopleCount);
    const received = new Map<string, number>();
    for (const { id, data } of likes) {
      expect(Object.keys(data).sort()).toEqual(["forced", "liked_by_user_id", "liked_user_id", "timestamp"]);
      // The id is built from the liker, then the liked, so a pair has at most one like in each
      // direction.
      expect(id).toBe(pairDocumentId(data.liked_by_user_id as string, data.liked_user_id as string));
      received.set(data.liked_user_id as string, (received.get(data.liked_user_id as string) ?? 0) + 1);
      // The same two ids the other way round address the like in return, if there is one.
      const mutual = store.getData(
        `Likes/${pairDocumentId(data.liked_user_id as string, data.liked_by_user_id as string)}`,
      );
      const match = store.getData(`Connections/${data.liked_by_user_id}/Matches/${data.liked_user_id}`);
      // Checked both ways: a match without a mutual like fails as much as a mutual like without a
      // match. The loop also meets the returned like, so the other person's side of the match is
      // covered too.
      expect(match !== null, id).toBe(mutual !== null);
    }
    // Someone nobody liked has no entry in the map, and their stored counter must then be 0, not
    // absent.
    for (const person of users())
      expect(person.user_total_likes).toBe(received.get(person.user_id as string) ?? 0);
  });

  test("a person with a demo phone number signs in to their seeded profile, already liked", () => {
    const profile = server.app.adminStore.getData(`Users/${sofia.uid}`);
    expect(profile).toMatchObject({ user_fullname: "Sofía Hernández" });
    expect(server.app.adminStore.getData(`PrivateUsers/${sofia.uid}`)).toMatchObject({
      user_phone_number: demoPhoneNumbers[0],
    });
    expect(profile?.user_total_likes).toBeGreaterThan(0);
  });
});

describe("a demo person's account removal", () => {
  test("takes their demo record with it", async () => {
    // Another demo number than the one signed in at the start, so that Sofía's account stays
    // usable.
    const valeria = await signInWithPhone(server.url, demoPhoneNumbers[2]);
    const removal = await callApi(server, "DELETE", `user/${valeria.uid}`, { token: valeria.idToken });
    expect(removal.status).toBe(200);
    // A record left behind could still be counted as welcoming in the next test, though `welcome`
    // skips anyone without a profile, and the two numbers would differ.
    expect(server.app.adminStore.getData(`${demoPeopleCollection}/${valeria.uid}`)).toBeNull();
    expect(server.app.adminStore.getData(`Users/${valeria.uid}`)).toBeNull();
  });
});

describe("a newcomer (development mode)", () => {
  test("is liked by the welcoming demo people as soon as their profile exists", async () => {
    // This must not be a demo number, since `welcome` gives a demo person no likes.
    const newcomer = await signInWithPhone(server.url, "+525533500001");
    const newProfile = profile(newcomer.uid, { user_fullname: "Nora Newcomer" });
    const signUp = await postJson(
      `${server.url}/store/v1/commit`,
      { writes: [{ op: "set", path: `Users/${newcomer.uid}`, fields: encodeWriteFields(newProfile) }] },
      newcomer.idToken,
    );
    // The second argument shows the server's answer when the status is wrong; it reads a clone
    // because a response body can be read only once.
    expect(signUp.status, await signUp.clone().text()).toBe(200);
    const welcoming = server.app.adminStore.query(demoPeopleCollection, {
      where: [["welcoming", "==", true]],
    });
    const likesOf = () =>
      server.app.adminStore.query("Likes", { where: [["liked_user_id", "==", newcomer.uid]] });
    // The likes are written in a `setImmediate` after the sign-up commit was announced, so they
    // may arrive after its answer and have to be polled for.
    await vi.waitFor(() => expect(likesOf()).toHaveLength(welcoming.length), { timeout: 5000 });
    // No waiting here: `welcome` puts the likes and their counter updates in a single commit, so
    // they become visible together.
    expect(server.app.adminStore.getData(`Users/${newcomer.uid}`)?.user_total_likes).toBe(welcoming.length);
    // Among them are men, whom her deck shows: a right swipe on one of them is a match.
    const likers = likesOf().map((like) =>
      server.app.adminStore.getData(`Users/${like.data.liked_by_user_id}`),
    );
    expect(likers.some((liker) => liker?.user_gender === "Male")).toBe(true);
  });
});

describe("a second start", () => {
  test("leaves a seeded data folder as it is", async () => {
    const before = users().length;
    // The first server lets go of the folder before another one opens it.
    await server.close();
    const again = await startTestServer({ seed: true, dataDir });
    expect(again.app.adminStore.query("Users")).toHaveLength(before);
    await again.close();
    // Leaves a running server in the shared variable, for `afterAll` to close.
    server = await startTestServer({ seed: true, dataDir });
  });
});

describe("a first start without demo people (production's default)", () => {
  test("seeds the operators' settings and the catalogue, and nobody", async () => {
    // No `dataDir` is passed, so this start does not meet the shared folder, whose completed mark
    // would make the seed do nothing.
    const production = await startTestServer({ seed: true, seedDemoPeople: false });
    try {
      const store = production.app.adminStore;
      expect(store.getData("AppInfo/PublicAppSettings")).not.toBeNull();
      expect(store.query("TravelLocations").length).toBeGreaterThan(0);
      expect(store.query("Users")).toEqual([]);
      expect(store.query(demoPeopleCollection)).toEqual([]);
      // `complete` is set by the last write of the seed, so true means that all its commits went
      // through.
      expect(store.getData(seedMarkPath)).toMatchObject({ complete: true, demo_people: false });
    } finally {
      await production.close();
    }
  });
});

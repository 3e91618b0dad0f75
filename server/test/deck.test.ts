/*
 * Checks the deck endpoint, which answers the people a viewer may be shown, against a test server
 * whose store is filled directly through `adminStore`. `profile` builds a complete stored person,
 * `viewerAt` signs someone in and stores their profile, and `deckPage` asks for a page and decodes
 * it. A table of scenarios covers who belongs in the deck; the later groups cover paging, the
 * fields that are sent, whose deck is answered, and refused requests. The store is not emptied
 * between tests, so each group places its people far from the others, beyond the search radius.
 */
import {
  type DocumentData,
  decodeFields,
  distanceInKm,
  encodeGeohash,
  GeoPoint,
  type LatLng,
  pairDocumentId,
  Timestamp,
  userDocumentKeys,
  type WireFields,
} from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { geohashCellsAround, precisionForRadius } from "../../app/src/helpers/geo/geo_cells.ts";
import { blockPath } from "../src/policy/rules/blocked_users.ts";
import { callApi } from "./support/app_api.ts";
import { type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

/**
 * About 6,368 km. It has to agree with the sphere behind `distanceInKm`, since the scenarios place
 * people a few hundred metres either side of a limit.
 */
const earthRadiusKm = 12735.9893 / 2;
const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (angle: number) => (angle * 180) / Math.PI;

/** The point `km` from `from` on the initial compass bearing `bearing` (degrees), on the deck's sphere. */
function destination(from: LatLng, km: number, bearing: number): LatLng {
  // Distance along the surface divided by the radius gives the angle at the earth's centre, in
  // radians: 30 km is about 0.0047.
  const angle = km / earthRadiusKm;
  const lat1 = radians(from.latitude);
  // The great-circle formula for the end latitude. The longitude below needs this result, so it
  // comes first.
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(radians(bearing)),
  );
  // `atan2` keeps the correct quadrant for bearings in any direction, where a plain arctangent
  // would confuse opposite ones.
  const lng = degrees(
    radians(from.longitude) +
      Math.atan2(
        Math.sin(radians(bearing)) * Math.sin(angle) * Math.cos(lat1),
        Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
      ),
  );
  // Brings the longitude back into -180 to 180. Going 30 km east from 179.95 at 17 degrees south
  // gives about 180.23, and (180.23 + 540) % 360 - 180 is -179.77.
  return { latitude: degrees(lat2), longitude: ((lng + 540) % 360) - 180 };
}

/**
 * The calendar day in UTC; `tomorrow` reads UTC parts too, so the two agree whatever the machine's
 * time zone.
 */
const todayText = () => new Date().toISOString().slice(0, 10);
/**
 * `Number` drops the leading zeros, so month "05" is stored as 5.
 */
const today = () => {
  const [year, month, day] = todayText().split("-").map(Number);
  return { year, month, day };
};
/**
 * Adding a day to the clock lets `Date` handle the ends of months and years. `getUTCMonth` counts
 * from 0, hence the 1 added.
 */
const tomorrow = () => {
  const date = new Date(Date.now() + 24 * 60 * 60 * 1000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};
/** Birth fields of someone who is `years` old today (`birthdayTomorrow`: who turns `years` tomorrow). */
function bornYearsAgo(years: number, birthdayTomorrow = false): DocumentData {
  // With `birthdayTomorrow` the person is still one year younger today: `bornYearsAgo(31, true)`
  // is 30 and fits a maximum of 30, while `bornYearsAgo(20, true)` is 19 and misses a minimum of
  // 20. The year comes from the same day as the month, so it also holds on the last day of
  // December.
  const day = birthdayTomorrow ? tomorrow() : today();
  return { user_birth_year: day.year - years, user_birth_month: day.month, user_birth_day: day.day };
}

/**
 * Shared by the whole file, so default registration times differ and keep rising from test to
 * test.
 */
let registrations = 0;

/** A complete "Users" document at `at`; a field given as undefined is left out. */
function profile(id: string, at: LatLng, fields: DocumentData = {}): DocumentData {
  // `fields` is spread last and therefore wins over the defaults. The merge is shallow: passing
  // `user_settings` or `user_geo_point` replaces that whole object.
  const full: DocumentData = {
    user_id: id,
    user_photo_link: `/storage/v1/o/uploads%2Fusers%2Fprofiles%2F${id}%2Fphoto.jpg`,
    user_fullname: `Person ${id}`,
    user_gender: "Female",
    ...bornYearsAgo(27),
    user_school: "UNAM",
    user_bio: "Anime and music",
    user_favorite_anime: "Mushishi",
    user_favorite_videogame: "Celeste",
    user_favorite_music: "Café Tacvba",
    user_country: "Mexico",
    user_locality: "Ciudad de México",
    user_geo_point: {
      geopoint: new GeoPoint(at.latitude, at.longitude),
      geohash: encodeGeohash(at.latitude, at.longitude),
    },
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    user_status: "active",
    user_level: "user",
    // Each profile registered a second after the one before.
    user_reg_date: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + ++registrations * 1000),
    user_last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    ...fields,
  };
  // This is how a scenario removes a field, for example `user_reg_date: undefined`. A null would
  // stay in the document.
  return Object.fromEntries(Object.entries(full).filter(([, value]) => value !== undefined));
}

let server: TestServer;
/**
 * Gives each viewer a phone number, and so an account, of their own; the first is +525599000001.
 */
let phones = 0;

/**
 * Viewers are men unless told otherwise, while `profile` makes women. With no show-me choice the
 * deck holds the other gender, so default people are visible to default viewers.
 */
async function viewerAt(centre: LatLng, fields: DocumentData = {}): Promise<SignedIn> {
  const viewer = await signInWithPhone(server.url, `+5255990${String(++phones).padStart(5, "0")}`);
  server.app.adminStore.set(
    `Users/${viewer.uid}`,
    profile(viewer.uid, centre, { user_gender: "Male", ...fields }),
  );
  return viewer;
}

/**
 * `query` is appended as it is, so it must start with "&" and have its values encoded. An answer
 * other than 200 fails here, which is why tests of refusals call `callApi` themselves.
 */
async function deckPage(viewer: SignedIn, query = "") {
  const answer = await callApi(server, "GET", `users/deck?today=${todayText()}${query}`, {
    token: viewer.idToken,
  });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  const users = (answer.json.data.users as WireFields[]).map((fields) => decodeFields(fields));
  // `next` is null on the last page.
  return { users, ids: users.map((user) => String(user.user_id)), next: answer.json.data.next_cursor };
}

/** The whole deck, a page of `limit` at a time. */
async function wholeDeck(viewer: SignedIn, limit = 100): Promise<string[][]> {
  const pages: string[][] = [];
  let cursor: string | null = null;
  // The first request carries no cursor; each later one sends back the cursor of the page before.
  // The loop ends when the server answers none.
  do {
    const page = await deckPage(
      viewer,
      `&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`,
    );
    pages.push(page.ids);
    cursor = page.next;
  } while (cursor);
  return pages;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Candidate {
  /** Where the person is: km and bearing from the centre, or a point. */
  at?: [km: number, bearing: number] | LatLng;
  fields?: DocumentData;
  /**
   * The scenario test compares the exact set, so a person marked false must be absent and not
   * merely unlisted.
   */
  shown: boolean;
  /** Whether the nine geohash cells of a client-side search would hold the person. */
  inNineCells?: boolean;
}

/**
 * Scenarios are plain data. The test turns the names in `people` into document ids, and `between`
 * receives that same mapping because the viewer's uid is unknown until sign-in.
 */
interface Scenario {
  name: string;
  centre: LatLng;
  viewer?: DocumentData;
  people: Record<string, Candidate>;
  /** Documents that stand between the viewer and some of the people, by their names. */
  between?: (viewer: string, id: (name: string) => string) => [path: string, data: DocumentData][];
}

/**
 * Fills in all the settings, since a viewer's `user_settings` replaces the default object as a
 * whole. A value given as undefined is dropped, which is how the case without a show-me choice
 * arises.
 */
const settings = (values: DocumentData) => ({
  user_settings: Object.fromEntries(
    Object.entries({ user_min_age: 18, user_max_age: 100, user_max_distance: 100, ...values }).filter(
      ([, value]) => value !== undefined,
    ),
  ),
});

// Each scenario has a place of its own, far from the others.
const scenarios: Scenario[] = [
  {
    name: "a 2 % margin beyond the radius",
    centre: { latitude: -12.05, longitude: -77.04 },
    viewer: settings({ user_max_distance: 10 }),
    people: {
      near: { at: [5, 30], shown: true },
      onePercentBeyond: { at: [10.1, 200], shown: true },
      threePercentBeyond: { at: [10.3, 90], shown: false },
      far: { at: [60, 0], shown: false },
    },
  },
  {
    name: "ages at both bounds, counted on the person's date",
    centre: { latitude: -33.45, longitude: -70.66 },
    viewer: settings({ user_min_age: 20, user_max_age: 30 }),
    people: {
      twentyToday: { fields: bornYearsAgo(20), shown: true },
      twentyTomorrow: { fields: bornYearsAgo(20, true), shown: false },
      thirtyOneTomorrow: { fields: bornYearsAgo(31, true), shown: true },
      thirtyOneToday: { fields: bornYearsAgo(31), shown: false },
    },
  },
  {
    name: "likes, dislikes and blocks both ways",
    centre: { latitude: 40.42, longitude: -3.7 },
    people: {
      untouched: { shown: true },
      likedTheViewer: { shown: true },
      dislikedTheViewer: { shown: true },
      liked: { shown: false },
      disliked: { shown: false },
      blockedByTheViewer: { shown: false },
      blockedTheViewer: { shown: false },
    },
    // The acting person comes first in each pair. Likes and dislikes hide someone just when the
    // viewer gave them, so `likedTheViewer` stays visible; a block hides the person whichever side
    // made it.
    between: (viewer, id) => [
      [
        `Likes/${pairDocumentId(viewer, id("liked"))}`,
        { liked_by_user_id: viewer, liked_user_id: id("liked") },
      ],
      [
        `Likes/${pairDocumentId(id("likedTheViewer"), viewer)}`,
        { liked_by_user_id: id("likedTheViewer"), liked_user_id: viewer },
      ],
      [
        `Dislikes/${pairDocumentId(viewer, id("disliked"))}`,
        { disliked_by_user_id: viewer, disliked_user_id: id("disliked") },
      ],
      [
        `Dislikes/${pairDocumentId(id("dislikedTheViewer"), viewer)}`,
        { disliked_by_user_id: id("dislikedTheViewer"), disliked_user_id: viewer },
      ],
      [
        blockPath(viewer, id("blockedByTheViewer")),
        { blocked_by_user_id: viewer, blocked_user_id: id("blockedByTheViewer") },
      ],
      [
        blockPath(id("blockedTheViewer"), viewer),
        { blocked_by_user_id: id("blockedTheViewer"), blocked_user_id: viewer },
      ],
    ],
  },
  ...(
    [
      ["no show-me choice: the other gender", undefined, { man: false, woman: true }],
      ["show me men", "men", { man: true, woman: false }],
      ["show me women", "women", { man: false, woman: true }],
      ["show me everyone", "everyone", { man: true, woman: true }],
    ] as const
  ).map(
    ([name, showMe, shown], i): Scenario => ({
      name,
      centre: { latitude: 48.85 + i * 3, longitude: 2.35 },
      viewer: settings({ user_show_me: showMe }),
      people: {
        man: { fields: { user_gender: "Male" }, shown: shown.man },
        woman: { fields: { user_gender: "Female" }, shown: shown.woman },
      },
    }),
  ),
  {
    name: "only active people of level user",
    centre: { latitude: 35.68, longitude: 139.69 },
    people: {
      active: { shown: true },
      hidden: { fields: { user_status: "hidden" }, shown: false },
      blocked: { fields: { user_status: "blocked" }, shown: false },
      operator: { fields: { user_level: "admin" }, shown: false },
      noLevel: { fields: { user_level: undefined }, shown: false },
    },
  },
  {
    name: "profiles that cannot be read are skipped, the others still come",
    centre: { latitude: -1.29, longitude: 36.82 },
    people: {
      sound: { shown: true },
      birthYearInWords: { fields: { user_birth_year: "nineteen" }, shown: false },
      realNumberMonth: { fields: { user_birth_month: 2.5 }, shown: false },
      noBirthDay: { fields: { user_birth_day: undefined }, shown: false },
      noRegDate: { fields: { user_reg_date: undefined }, shown: false },
      regDateInWords: { fields: { user_reg_date: "yesterday" }, shown: false },
      noGeoPoint: { fields: { user_geo_point: { geohash: "kzf0t" } }, shown: false },
    },
  },
  // The centre of the 4-character cell "9g3w": at 39.1 km the nine cells are 4 characters, 19.5 km high.
  ...[39.1, 39.2].map(
    (radius): Scenario => ({
      name: `a radius of ${radius} km finds everyone within it`,
      centre: { latitude: 19.423828125 + (radius === 39.2 ? 2 : 0), longitude: -98.96484375 },
      viewer: settings({ user_max_distance: radius }),
      people: {
        north: { at: [35, 0], shown: true, inNineCells: radius !== 39.1 },
        east: { at: [38, 90], shown: true, inNineCells: true },
        beyond: { at: [40.5, 180], shown: false },
      },
    }),
  ),
  {
    name: "far north, where the cells are narrow",
    centre: { latitude: 70, longitude: 21 },
    people: {
      east: { at: [95, 90], shown: true, inNineCells: false },
      north: { at: [95, 0], shown: true },
      beyond: { at: [103, 270], shown: false },
    },
  },
  {
    name: "across the antimeridian",
    centre: { latitude: -17, longitude: 179.95 },
    viewer: settings({ user_max_distance: 50 }),
    people: {
      east: { at: [30, 90], shown: true },
      west: { at: [30, 270], shown: true },
      beyond: { at: [52, 90], shown: false },
    },
  },
  {
    name: "over the pole",
    centre: { latitude: 89.8, longitude: 0 },
    viewer: settings({ user_max_distance: 50 }),
    people: {
      acrossThePole: { at: { latitude: 89.9, longitude: 180 }, shown: true },
      onTheOtherSide: { at: { latitude: 89.7, longitude: 90 }, shown: true },
      beyond: { at: { latitude: 89.2, longitude: 180 }, shown: false },
    },
  },
];

describe("who is in the deck", () => {
  test.each(scenarios)("$name", async (scenario) => {
    const viewer = await viewerAt(scenario.centre, scenario.viewer);
    // The start of the viewer's uid keeps equal names, such as `beyond` or `east`, from
    // overwriting one another across scenarios.
    const id = (name: string) => `${viewer.uid.slice(0, 8)}-${name}`;
    // Falls back to 100, the same distance `profile` stores when a scenario gives no settings.
    const radius = (scenario.viewer?.user_settings as DocumentData | undefined)?.user_max_distance ?? 100;
    const cells = geohashCellsAround(scenario.centre, precisionForRadius(Number(radius)));
    for (const [name, candidate] of Object.entries(scenario.people)) {
      // A pair is a distance and bearing from the centre, an object is used as the point itself,
      // and someone without a place stands 1 km to the north-east.
      const at = Array.isArray(candidate.at)
        ? destination(scenario.centre, ...candidate.at)
        : (candidate.at ?? destination(scenario.centre, 1, 45));
      // Proves the scenario's premise before the deck is asked. With a 39.1 km radius, the nine
      // cells reach half a cell plus one whole cell north, 9.75 + 19.5 = about 29 km, so a person
      // 35 km north is within the radius but outside the cells. The deck must still show them.
      if (candidate.inNineCells !== undefined)
        expect(
          cells.some((cell) => encodeGeohash(at.latitude, at.longitude).startsWith(cell)),
          name,
        ).toBe(candidate.inNineCells);
      // Ties `destination` to the distance function, to within 5 metres. Without this, the margin
      // cases would prove little: for a 10 km radius the limit is 10.2 km, and people stand at
      // 10.1 and 10.3.
      if (Array.isArray(candidate.at))
        expect(distanceInKm(scenario.centre, at)).toBeCloseTo(candidate.at[0], 2);
      server.app.adminStore.set(`Users/${id(name)}`, profile(id(name), at, candidate.fields));
    }
    // Written after the people and before the deck is requested, so the answer has to take these
    // documents into account.
    for (const [path, data] of scenario.between?.(viewer.uid, id) ?? [])
      server.app.adminStore.set(path, data);

    const { ids } = await deckPage(viewer);
    const shown = Object.keys(scenario.people).filter((name) => scenario.people[name].shown);
    // Both lists are sorted because this test is about membership; order has a test of its own
    // below.
    expect(ids.sort()).toEqual(shown.map(id).sort());
  });

  test("the newest registration comes first; the same time is ordered by id", async () => {
    const centre = { latitude: 52.52, longitude: 13.4 };
    const viewer = await viewerAt(centre);
    // Overrides the registration time that `profile` would otherwise count up by itself.
    const at = (ms: number) => ({ user_reg_date: Timestamp.fromMillis(ms) });
    const people: [string, number][] = [
      ["o-oldest", 1_000],
      ["o-newest", 9_000],
      ["o-sameA", 5_000],
      ["o-sameB", 5_000],
    ];
    for (const [id, ms] of people) server.app.adminStore.set(`Users/${id}`, profile(id, centre, at(ms)));
    // The two with equal times come in descending id order, so `o-sameB` precedes `o-sameA`.
    expect((await deckPage(viewer)).ids).toEqual(["o-newest", "o-sameB", "o-sameA", "o-oldest"]);
  });

  test("the index follows each person's writes", async () => {
    const centre = { latitude: 41.9, longitude: 12.5 };
    const viewer = await viewerAt(centre);
    const store = server.app.adminStore;
    const path = `Users/${viewer.uid}-mover`;
    const here = profile(`${viewer.uid}-mover`, destination(centre, 3, 0));
    const away = destination(centre, 500, 0);
    // The steps build on one another, so their order matters. "travels far away" changes the
    // geopoint alone and leaves the old geohash in place, so the person must vanish on the
    // strength of the point. The gender steps work because the viewer is a man with no show-me
    // choice.
    const steps: [string, () => void, boolean][] = [
      ["signs up nearby", () => store.set(path, here), true],
      [
        "travels far away",
        () => store.update(path, { "user_geo_point.geopoint": new GeoPoint(away.latitude, away.longitude) }),
        false,
      ],
      ["comes back", () => store.update(path, { user_geo_point: here.user_geo_point }), true],
      ["hides the profile", () => store.update(path, { user_status: "hidden" }), false],
      ["shows it again", () => store.update(path, { user_status: "active" }), true],
      ["is seen as another gender", () => store.update(path, { user_gender: "Male" }), false],
      ["is a woman again", () => store.update(path, { user_gender: "Female" }), true],
      ["removes the account", () => store.delete(path), false],
    ];
    for (const [step, write, shown] of steps) {
      // The deck is requested straight after the write, with no waiting, so the index must already
      // reflect it.
      write();
      expect((await deckPage(viewer)).ids.includes(`${viewer.uid}-mover`), step).toBe(shown);
    }
  });
});

describe("pages", () => {
  const centre = { latitude: 59.33, longitude: 18.07 };
  let viewer: SignedIn;
  // `p-00` to `p-44`; the padding makes text order agree with number order, which matters when ids
  // break a tie.
  const ids = Array.from({ length: 45 }, (_, i) => `p-${String(i).padStart(2, "0")}`);

  beforeAll(async () => {
    viewer = await viewerAt(centre);
    // p-44 registered last, an hour ago: it is the top of the stack. The others go back ten years, so that
    // pages reach across the index's slabs of time; p-24 and p-25, on either side of the first page's end,
    // registered at the same moment.
    const hoursAgo = (i: number) => (45 - (i === 24 ? 25 : i)) ** 3;
    for (const [i, id] of ids.entries()) {
      const registered = Timestamp.fromMillis(Date.now() - hoursAgo(i) * 60 * 60 * 1000);
      // All stand at the same spot, so distance cannot affect the order.
      server.app.adminStore.set(
        `Users/${id}`,
        profile(id, destination(centre, 2, 0), { user_reg_date: registered }),
      );
    }
  });

  test("come 20, 20, then the rest, newest first, each person once", async () => {
    const pages = await wholeDeck(viewer, 20);
    // This test has to run before the next one, whose likes, dislike and newcomer change what the
    // deck holds.
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    // `reverse` works in place, so it is given a copy; the other tests still need `ids` in rising
    // order.
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  test("go on from their cursor while the person likes and dislikes", async () => {
    const first = await deckPage(viewer, "&limit=20");
    const seen = first.ids;
    // Swiped from the first page, and two people further down liked from their profiles.
    const liked = [seen[0], ids[3], ids[10]];
    const store = server.app.adminStore;
    for (const id of liked)
      store.set(`Likes/${pairDocumentId(viewer.uid, id)}`, {
        liked_by_user_id: viewer.uid,
        liked_user_id: id,
      });
    store.set(`Dislikes/${pairDocumentId(viewer.uid, seen[1])}`, {
      disliked_by_user_id: viewer.uid,
      disliked_user_id: seen[1],
    });
    // A newcomer registers: the stack already holds newer people than the next page.
    store.set("Users/p-newcomer", profile("p-newcomer", centre, { user_reg_date: Timestamp.now() }));

    // The cursor was issued before the likes and the newcomer. The next page must continue below
    // `p-25`, neither repeating people nor skipping any because the stack above has changed.
    const second = await deckPage(viewer, `&limit=20&cursor=${encodeURIComponent(first.next)}`);
    const third = await deckPage(viewer, `&limit=20&cursor=${encodeURIComponent(second.next)}`);
    // 25 people remain after the first page, two of them now liked. That leaves 23: a page of 20
    // and a last one of 3.
    expect(third.next).toBeNull();
    // The first 20 in newest-first order were the first page, so this leaves `p-24` down to
    // `p-00`.
    const rest = [...ids].reverse().slice(20);
    expect([...second.ids, ...third.ids]).toEqual(rest.filter((id) => !liked.includes(id)));
  });

  test("a page of 1 to 100", async () => {
    expect((await deckPage(viewer, "&limit=1")).ids).toHaveLength(1);
    // 0 and 101 lie just outside the range, and 2.5 is inside it but not a whole number.
    for (const limit of [0, 101, 2.5]) {
      const answer = await callApi(server, "GET", `users/deck?today=${todayText()}&limit=${limit}`, {
        token: viewer.idToken,
      });
      expect(answer.status, String(limit)).toBe(400);
    }
  });
});

describe("what travels", () => {
  test("only the fields a card and the profile screen show, and those a person's record needs", async () => {
    const centre = { latitude: 45.5, longitude: -73.57 };
    const viewer = await viewerAt(centre);
    const id = `${viewer.uid}-full`;
    const stored = profile(id, centre, {
      user_gallery: { image_0: "/storage/v1/o/gallery0" },
      user_is_verified: true,
      user_last_active: Timestamp.now(),
      user_total_likes: 3,
      user_total_visits: 4,
      user_total_disliked: 5,
    });
    // Guards the test itself: the stored profile must hold all the keys a user document may have.
    // A key newly added to `userDocumentKeys` fails here until it is given a value above.
    expect(Object.keys(stored).sort()).toEqual([...userDocumentKeys].sort());
    server.app.adminStore.set(`Users/${id}`, stored);
    // Recognisable values in the person's private document, looked for in the answer below.
    server.app.adminStore.set(`PrivateUsers/${id}`, {
      user_phone_number: "+525512345678",
      user_email: "private@example.com",
      user_device_token: "device-token-of-full",
    });
    const answer = await callApi(server, "GET", `users/deck?today=${todayText()}`, { token: viewer.idToken });
    // Searches the whole answer as text, so a leak under any field name or depth would be found.
    expect(JSON.stringify(answer.json)).not.toMatch(/525512345678|private@example|device-token-of-full/);
    const [user] = (answer.json.data.users as WireFields[]).map((fields) => decodeFields(fields));
    // Every key a profile may hold but these: the settings and last activity, the operators' mark, the counters.
    const withheld = [
      "user_settings",
      "user_last_active",
      "user_is_verified",
      "user_total_likes",
      "user_total_visits",
      "user_total_disliked",
    ];
    expect(Object.keys(user).sort()).toEqual(
      userDocumentKeys.filter((key) => !withheld.includes(key)).sort(),
    );
    // The stored object also has a geohash, which must not be sent; the point arrives alone.
    expect(user.user_geo_point).toEqual({ geopoint: new GeoPoint(centre.latitude, centre.longitude) });
    // Shows that the time travels as a timestamp value and not as plain text or a number.
    expect(user.user_reg_date).toBeInstanceOf(Timestamp);
  });
});

describe("the acting person", () => {
  test.each([
    ["no one signed in", null],
    ["a forged token", "not.a.token"],
  ])("401 with %s", async (_name, token) => {
    const answer = await callApi(server, "GET", `users/deck?today=${todayText()}`, { token });
    expect(answer.status).toBe(401);
  });

  test("is the token's person, whoever the query names", async () => {
    const centre = { latitude: 30.04, longitude: 31.24 };
    const ana = await viewerAt(centre);
    // The opposite genders put each of them in the other's deck. Were both men, Ana's deck would
    // be empty and the check below could not tell whose deck was answered.
    const beto = await viewerAt(centre, { user_gender: "Female" });
    // Beto's deck holds Ana; asking for it as Ana still answers Ana's deck, which leaves Ana out.
    const page = await deckPage(ana, `&user_id=${beto.uid}`);
    expect(page.ids).toEqual([beto.uid]);
  });
});

describe("refusals", () => {
  let viewer: SignedIn;
  beforeAll(async () => {
    // A complete profile with settings, so that the query is the one thing wrong with the requests
    // below.
    viewer = await viewerAt({ latitude: 0, longitude: 0 });
  });

  // The cursor rows carry a valid date, so the cursor alone is at fault; `%2F` decodes to a slash,
  // making the second one `123_Users/x`.
  test.each<[string, string]>([
    ["a cursor no page answered", `today=${todayText()}&cursor=garbage`],
    ["a cursor naming a path", `today=${todayText()}&cursor=123_Users%2Fx`],
    ["a date that does not exist", "today=2025-02-30"],
    ["another day than today anywhere", "today=2001-01-01"],
    ["no date", ""],
  ])("400 for %s", async (_name, query) => {
    const answer = await callApi(server, "GET", `users/deck?${query}`, { token: viewer.idToken });
    expect(answer.status).toBe(400);
    // The error must come with a text, but its wording is left open.
    expect(answer.json.error.message).toEqual(expect.any(String));
  });

  test("404 before sign-up, 412 without discovery settings", async () => {
    // Signing in creates an account but no `Users` document, unlike `viewerAt`, which stores one.
    const newcomer = await signInWithPhone(server.url, "+525599099999");
    const before = await callApi(server, "GET", `users/deck?today=${todayText()}`, {
      token: newcomer.idToken,
    });
    expect(before.status).toBe(404);
    // Undefined makes `profile` leave the settings out, so the same request now finds a person but
    // no search limits, and the answer moves from 404 to 412.
    server.app.adminStore.set(
      `Users/${newcomer.uid}`,
      profile(newcomer.uid, { latitude: 0, longitude: 0 }, { user_settings: undefined }),
    );
    const unset = await callApi(server, "GET", `users/deck?today=${todayText()}`, {
      token: newcomer.idToken,
    });
    expect(unset.status).toBe(412);
  });
});

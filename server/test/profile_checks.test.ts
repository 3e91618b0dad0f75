/*
 * Checks the rules the server applies to a profile's values and to the counters, notifications and
 * chat summaries that go with likes, visits, rejections and messages. Tests send commits over
 * HTTP, then look at the status and often at the documents in the server's own store. One table of
 * bad values serves two runs: sign-up by a person without a profile, and edits of an existing one.
 * The groups share one server and its seed, and accepted writes stay in place, so later tests meet
 * what earlier ones stored.
 */
import {
  type DocumentData,
  decodeFields,
  encodeGeohash,
  FieldValue,
  GeoPoint,
  notificationDocumentId,
  pairDocumentId,
  Timestamp,
  type WireWrite,
} from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadAddress } from "../src/storage/download_address.ts";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";
import { deleteWrite, setWrite, updateWrite } from "./support/wire_requests.ts";

// alice has a profile; newbie has signed in but not signed up. bob, carol and dave are other people.
let server: TestServer;
let alice: SignedIn;
let newbie: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let dave: SignedIn;

/**
 * A marker the server replaces with its own time when it applies the write, not a time of this
 * process. Seeding through the admin store uses Timestamp.now() instead.
 */
const now = FieldValue.serverTimestamp();
const commit = (who: SignedIn, writes: WireWrite[]) =>
  postJson(`${server.url}/store/v1/commit`, { writes }, who.idToken);
/**
 * Reads in process, past the access rules, and decodes the wire fields into plain values. A
 * missing document comes back as null, which the sign-up refusals compare with.
 */
const stored = (path: string) => {
  const doc = server.app.store.get(path);
  return doc && decodeFields(doc.fields);
};

const picture = (folder: string, uid: string, name = "photo") =>
  downloadAddress(`uploads/users/${folder}/${uid}/${uid}-${name}`, `token-${uid}`);
/**
 * The geohash is computed from the same coordinates, so the pair agrees; some bad rows break that
 * agreement.
 */
const geoPoint = (latitude: number, longitude: number) => ({
  geopoint: new GeoPoint(latitude, longitude),
  geohash: encodeGeohash(latitude, longitude),
});
/**
 * Taken in UTC, so that 1 January of this year has already begun in UTC whenever the file is
 * loaded; the age of exactly 18 below depends on it.
 */
const thisYear = new Date().getUTCFullYear();

/** A profile as sign-up writes it, with the server's times; an undefined override leaves the key out. */
function signUp(uid: string, overrides: DocumentData = {}): DocumentData {
  // Overrides are spread last and replace whole top-level keys: a row that gives user_settings has
  // to give every setting it wants kept, which is what the settings helper does.
  const profile: DocumentData = {
    user_id: uid,
    user_photo_link: picture("profiles", uid),
    user_fullname: "Ana Ruiz",
    user_gender: "Female",
    user_birth_day: 14,
    user_birth_month: 2,
    user_birth_year: 2000,
    user_school: "UNAM",
    user_bio: "Anime and arcades.",
    user_favorite_videogame: "Tetris",
    user_favorite_anime: "Mushishi",
    user_favorite_music: "Boris",
    user_status: "active",
    user_level: "user",
    user_geo_point: geoPoint(19.43, -99.13),
    user_country: "Mexico",
    user_locality: "Mexico City",
    user_last_login: now,
    user_last_active: now,
    user_reg_date: now,
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    ...overrides,
  };
  // Drops keys whose value is undefined, at the top level only. So user_fullname: undefined turns
  // into a sign-up without a name.
  return Object.fromEntries(Object.entries(profile).filter(([, value]) => value !== undefined));
}

/** A stored profile of one of the other people, as the admin writes it. */
const storedProfile = (uid: string, name: string): DocumentData => ({
  ...signUp(uid, { user_fullname: name }),
  user_last_login: Timestamp.now(),
  user_last_active: Timestamp.now(),
  user_reg_date: Timestamp.now(),
});

beforeAll(async () => {
  server = await startTestServer();
  [alice, newbie, bob, carol, dave] = await Promise.all(
    ["+525512350001", "+525512350002", "+525512350003", "+525512350004", "+525512350005"].map((phone) =>
      signInWithPhone(server.url, phone),
    ),
  );
  const store = server.app.adminStore;
  // The operators' bound on the search radius: an edit to 200 is accepted below, 5000 is refused.
  store.set("AppInfo/settings", { max_distance_limit: 200 });
  store.set(`Users/${alice.uid}`, storedProfile(alice.uid, "Alice Ortega"));
  store.set(`Users/${bob.uid}`, storedProfile(bob.uid, "Bob Reyes"));
  store.set(`Users/${carol.uid}`, storedProfile(carol.uid, "Carol Vega"));
  // The count of 1 agrees with the single rejection seeded next. The counter tests raise it to 2
  // and bring it back to 1, so the two have to start out in step.
  store.set(`Users/${dave.uid}`, { ...storedProfile(dave.uid, "Dave Soto"), user_total_disliked: 1 });
  store.set(`Dislikes/${pairDocumentId(dave.uid, carol.uid)}`, {
    disliked_user_id: carol.uid,
    disliked_by_user_id: dave.uid,
    timestamp: Timestamp.now(),
  });
  // alice and bob like each other and match.
  for (const [by, user] of [
    [alice, bob],
    [bob, alice],
  ]) {
    store.set(`Likes/${pairDocumentId(by.uid, user.uid)}`, {
      liked_user_id: user.uid,
      liked_by_user_id: by.uid,
      timestamp: Timestamp.now(),
      forced: false,
    });
    store.set(`Connections/${by.uid}/Matches/${user.uid}`, { timestamp: Timestamp.now() });
  }
});
afterAll(() => server.close());

/**
 * The function form is for values that contain the writer's own uid, which is newbie's on sign-up
 * and alice's on an edit.
 */
type Values = DocumentData | ((uid: string) => DocumentData);

/**
 * One bad value, written by sign-up (`create`) and by an edit of an existing profile (`update`, the same
 * values unless given; null where sign-up never writes the key). An undefined value leaves the key out of
 * the sign-up.
 */
interface BadValue {
  name: string;
  create: Values | null;
  /**
   * Left out, the edit sends the values of create. Rows that omit a key on sign-up give their own
   * here, because an edit without the key would change nothing.
   */
  update?: Values;
}

const text = (length: number) => "a".repeat(length);
const settings = (overrides: DocumentData) => ({
  user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100, ...overrides },
});

/**
 * Fields a row does not name keep good values around them, and several rows lean on that. Day 30
 * in month 2 is in range by itself and fails only as a date; 2001 is no leap year, while the
 * default 2000 is. A birth year of thisYear - 17 with the default 14 February makes the person 16
 * or 17, whatever the day of the run. In edits a dotted key touches one nested value: the foreign
 * geohash lands beside the stored point in Mexico City and has to be refused against it.
 */
const badValues: BadValue[] = [
  { name: "a birth year in words", create: { user_birth_year: "nineteen" } },
  { name: "month 13", create: { user_birth_month: 13 } },
  { name: "a real-number day", create: { user_birth_day: 1.5 } },
  { name: "30 February", create: { user_birth_month: 2, user_birth_day: 30 } },
  {
    name: "29 February of a common year",
    create: { user_birth_year: 2001, user_birth_month: 2, user_birth_day: 29 },
  },
  { name: "an age of 17", create: { user_birth_year: thisYear - 17 } },
  { name: "a birth year before 1920", create: { user_birth_year: 1919 } },
  { name: 'gender "Robot"', create: { user_gender: "Robot" } },
  { name: "a name of spaces", create: { user_fullname: "   " } },
  { name: "an empty name", create: { user_fullname: "" } },
  { name: "a name of 101 letters", create: { user_fullname: text(101) } },
  { name: "a numeric name", create: { user_fullname: 42 } },
  {
    name: "no name",
    create: { user_fullname: undefined },
    update: { user_fullname: FieldValue.deleteField() },
  },
  { name: "a bio of 1001 letters", create: { user_bio: text(1001) } },
  { name: "a school of 101 letters", create: { user_school: text(101) } },
  { name: "a favourite band that is a map", create: { user_favorite_music: { a: 1 } } },
  { name: "a photo on another host", create: { user_photo_link: "https://evil.example/p.jpg" } },
  {
    name: "a photo in another person's folder",
    create: { user_photo_link: picture("profiles", "someoneElse") },
  },
  {
    name: "a gallery picture as the profile photo",
    create: (uid) => ({ user_photo_link: picture("gallery", uid) }),
  },
  {
    name: "a gallery picture on another host",
    create: null,
    update: { "user_gallery.image_0": "https://evil.example/g.jpg" },
  },
  {
    name: "a tenth gallery slot",
    create: null,
    // Slots count from 0: image_8, the ninth, is accepted in the test of good edits, and image_9
    // is the tenth.
    update: (uid) => ({ "user_gallery.image_9": picture("gallery", uid) }),
  },
  {
    name: "a geohash of another place",
    create: { user_geo_point: { ...geoPoint(19.43, -99.13), geohash: encodeGeohash(-33.9, 18.4) } },
    update: { "user_geo_point.geohash": encodeGeohash(-33.9, 18.4) },
  },
  {
    name: "a geo point that is a map of numbers",
    create: { user_geo_point: { geopoint: { latitude: 1, longitude: 2 }, geohash: encodeGeohash(1, 2) } },
  },
  { name: "no geo point", create: { user_geo_point: undefined }, update: { user_geo_point: "Mexico" } },
  {
    name: "a search radius above the operators' bound",
    create: settings({ user_max_distance: 5000 }),
    update: { "user_settings.user_max_distance": 5000 },
  },
  {
    name: "a negative search radius",
    create: settings({ user_max_distance: -1 }),
    update: { "user_settings.user_max_distance": -1 },
  },
  {
    name: "a youngest age of 17",
    create: settings({ user_min_age: 17 }),
    update: { "user_settings.user_min_age": 17 },
  },
  {
    name: "an oldest age of 101",
    create: settings({ user_max_age: 101 }),
    update: { "user_settings.user_max_age": 101 },
  },
  {
    name: "a youngest age above the oldest",
    create: settings({ user_min_age: 50, user_max_age: 30 }),
    update: { "user_settings.user_min_age": 60, "user_settings.user_max_age": 30 },
  },
  {
    name: 'show me "robots"',
    create: settings({ user_show_me: "robots" }),
    update: { "user_settings.user_show_me": "robots" },
  },
  { name: "an unknown setting", create: settings({ admin: true }), update: { "user_settings.admin": true } },
  { name: 'a registration date of "yesterday"', create: { user_reg_date: "yesterday" } },
];

const valuesFor = (values: Values, uid: string) => (typeof values === "function" ? values(uid) : values);

describe("profile values checked by the server", () => {
  it("accepts a well-formed sign-up and edits of it", async () => {
    const person = await signInWithPhone(server.url, "+525512350009");
    expect((await commit(person, [setWrite(`Users/${person.uid}`, signUp(person.uid))])).status).toBe(200);
    // Values at the edge of what is allowed: the last gallery slot, a radius equal to the bound of
    // 200, and a birth date that makes the person 18 today at the latest. For a run in 2030 that
    // is 1 January 2012.
    const edits = await commit(person, [
      updateWrite(`Users/${person.uid}`, {
        user_bio: "",
        "user_gallery.image_8": picture("gallery", person.uid),
        "user_settings.user_max_distance": 200,
        "user_settings.user_show_me": "everyone",
        user_birth_year: thisYear - 18,
        user_birth_month: 1,
        user_birth_day: 1,
      }),
    ]);
    expect(edits.status).toBe(200);
  });

  const onSignUp = badValues.flatMap(({ name, create }) => (create ? [{ name, create }] : []));
  it.each(onSignUp)("refuses $name on sign-up and writes nothing", async ({ create }) => {
    const data = signUp(newbie.uid, valuesFor(create, newbie.uid));
    const response = await commit(newbie, [setWrite(`Users/${newbie.uid}`, data)]);
    expect(response.status).toBe(403);
    expect(stored(`Users/${newbie.uid}`)).toBeNull();
  });

  it.each(badValues)("refuses $name on an edit and changes nothing", async ({ create, update: changes }) => {
    const before = stored(`Users/${alice.uid}`);
    // The edit's own values come first, then those of create. A row with create null has an
    // update, so the empty object is never sent.
    const response = await commit(alice, [
      updateWrite(`Users/${alice.uid}`, valuesFor(changes ?? create ?? {}, alice.uid)),
    ]);
    expect(response.status).toBe(403);
    expect(stored(`Users/${alice.uid}`)).toEqual(before);
  });

  it("judges only what an edit changes: a stored radius above a lowered bound does not block the age range", async () => {
    // 300 is above the bound of 200, so it is seeded through the admin store; a person's own edit
    // could not have put it there.
    server.app.adminStore.set(`Users/${carol.uid}`, {
      ...storedProfile(carol.uid, "Carol Vega"),
      user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 300 },
    });
    // The commit names the oldest age alone. If the server judged the whole resulting profile, the
    // radius of 300 would refuse it.
    const response = await commit(carol, [
      updateWrite(`Users/${carol.uid}`, { "user_settings.user_max_age": 40 }),
    ]);
    expect(response.status).toBe(200);
  });
});

const like = (by: SignedIn, user: SignedIn) =>
  setWrite(`Likes/${pairDocumentId(by.uid, user.uid)}`, {
    liked_user_id: user.uid,
    liked_by_user_id: by.uid,
    timestamp: now,
    forced: false,
  });
const visit = (by: SignedIn, user: SignedIn) =>
  setWrite(`Visits/${pairDocumentId(by.uid, user.uid)}`, {
    visited_user_id: user.uid,
    visited_by_user_id: by.uid,
    timestamp: now,
  });
const raise = (user: SignedIn, counter: string) =>
  updateWrite(`Users/${user.uid}`, { [counter]: FieldValue.increment(1) });

function notification(sender: SignedIn, receiver: SignedIn, type: string, overrides: DocumentData = {}) {
  // Read when the write is built, so the name and photo match the sender's stored profile at that
  // moment; call it only after the seed.
  const profile = stored(`Users/${sender.uid}`) ?? {};
  // The id is made from type, sender and receiver, so a repeated like aims at the same document
  // and not at a second one.
  return setWrite(`Notifications/${notificationDocumentId(type, sender.uid, receiver.uid)}`, {
    n_sender_id: sender.uid,
    n_sender_fullname: profile.user_fullname,
    n_sender_photo_link: profile.user_photo_link,
    n_receiver_id: receiver.uid,
    n_type: type,
    n_message: "Hello, liked your profile",
    n_read: false,
    timestamp: now,
    ...overrides,
  });
}

/** A like or a visit as the app writes it: the act, its counter and its notification, in one commit. */
const likeBatch = (by: SignedIn, user: SignedIn) => [
  like(by, user),
  raise(user, "user_total_likes"),
  notification(by, user, "like"),
];

describe("counters and notifications", () => {
  it("counts and announces a new like, a new visit, a rejection and its removal once each", async () => {
    expect((await commit(carol, likeBatch(carol, dave))).status).toBe(200);
    expect(
      (
        await commit(carol, [
          visit(carol, dave),
          raise(dave, "user_total_visits"),
          notification(carol, dave, "visit"),
        ])
      ).status,
    ).toBe(200);
    const rejection = `Dislikes/${pairDocumentId(dave.uid, alice.uid)}`;
    // The rejection and its count travel in one commit, as the table below refuses either without
    // the other. The count goes from 1 to 2.
    const rejected = await commit(dave, [
      updateWrite(`Users/${dave.uid}`, { user_total_disliked: FieldValue.increment(1) }),
      setWrite(rejection, { disliked_user_id: alice.uid, disliked_by_user_id: dave.uid, timestamp: now }),
    ]);
    expect(rejected.status).toBe(200);
    // Taking it back writes the plain number 1, which is 2 less the one rejection deleted in the
    // same commit.
    const removed = await commit(dave, [
      updateWrite(`Users/${dave.uid}`, { user_total_disliked: 1 }),
      deleteWrite(rejection),
    ]);
    expect(removed.status).toBe(200);
    expect(stored(`Users/${dave.uid}`)).toMatchObject({
      user_total_likes: 1,
      user_total_visits: 1,
      user_total_disliked: 1,
    });
    expect(stored(`Notifications/${notificationDocumentId("like", carol.uid, dave.uid)}`)).toMatchObject({
      n_sender_fullname: "Carol Vega",
      n_receiver_id: dave.uid,
    });
  });

  it("announces a like given again after it was taken back", async () => {
    expect((await commit(bob, likeBatch(bob, carol))).status).toBe(200);
    // The deletion alone is accepted and carries no lowering of the count, unlike the removal of a
    // rejection. That is why the total below is 2 for one standing like.
    expect((await commit(bob, [deleteWrite(`Likes/${pairDocumentId(bob.uid, carol.uid)}`)])).status).toBe(
      200,
    );
    expect((await commit(bob, likeBatch(bob, carol))).status).toBe(200);
    expect(stored(`Users/${carol.uid}`)?.user_total_likes).toBe(2);
  });

  interface Attempt {
    name: string;
    who: () => SignedIn;
    writes: () => WireWrite[];
    /** Documents that must be exactly as they were (or still missing) afterwards. */
    untouched: () => string[];
  }

  // Rows run in order over shared documents and count on each refusal being complete: the like
  // from alice to dave is offered as new in several of them, so it must never have been stored.
  const attempts: Attempt[] = [
    {
      name: "raising a counter again for an existing like",
      who: () => alice,
      writes: () => [raise(bob, "user_total_likes")],
      untouched: () => [`Users/${bob.uid}`],
    },
    {
      name: "repeating the whole like",
      who: () => alice,
      writes: () => likeBatch(alice, bob),
      untouched: () => [
        `Users/${bob.uid}`,
        `Notifications/${notificationDocumentId("like", alice.uid, bob.uid)}`,
      ],
    },
    {
      name: "raising a counter twice with one new like",
      who: () => alice,
      writes: () => [like(alice, carol), raise(carol, "user_total_likes"), raise(carol, "user_total_likes")],
      untouched: () => [`Users/${carol.uid}`, `Likes/${pairDocumentId(alice.uid, carol.uid)}`],
    },
    {
      name: "raising likes without a like",
      who: () => alice,
      writes: () => [raise(dave, "user_total_likes")],
      untouched: () => [`Users/${dave.uid}`],
    },
    {
      name: "raising visits with a like",
      who: () => alice,
      writes: () => [like(alice, dave), raise(dave, "user_total_visits")],
      untouched: () => [`Users/${dave.uid}`, `Likes/${pairDocumentId(alice.uid, dave.uid)}`],
    },
    {
      name: "a like notification with another name",
      who: () => alice,
      // All three writes are as the app sends them except for the name. The refusal takes the
      // whole commit with it: the untouched list covers dave's counter as well.
      writes: () => [
        like(alice, dave),
        raise(dave, "user_total_likes"),
        notification(alice, dave, "like", { n_sender_fullname: "Dave's Mum" }),
      ],
      untouched: () => [
        `Users/${dave.uid}`,
        `Notifications/${notificationDocumentId("like", alice.uid, dave.uid)}`,
      ],
    },
    {
      name: "a like notification with another photo",
      who: () => alice,
      writes: () => [
        like(alice, dave),
        raise(dave, "user_total_likes"),
        notification(alice, dave, "like", { n_sender_photo_link: picture("profiles", bob.uid) }),
      ],
      untouched: () => [
        `Users/${dave.uid}`,
        `Notifications/${notificationDocumentId("like", alice.uid, dave.uid)}`,
      ],
    },
    {
      name: "a second like notification for an existing like",
      who: () => alice,
      writes: () => [notification(alice, bob, "like")],
      untouched: () => [`Notifications/${notificationDocumentId("like", alice.uid, bob.uid)}`],
    },
    {
      name: "a like notification under a generated id",
      who: () => alice,
      // Everything but the path is a proper notification; the spread comes first so that the other
      // path replaces the derived one.
      writes: () => [
        like(alice, dave),
        raise(dave, "user_total_likes"),
        { ...notification(alice, dave, "like"), path: "Notifications/n0TheDeterministicId" },
      ],
      untouched: () => [`Users/${dave.uid}`, "Notifications/n0TheDeterministicId"],
    },
    {
      name: "a stored message notification",
      who: () => alice,
      writes: () => [notification(alice, bob, "message")],
      untouched: () => [`Notifications/${notificationDocumentId("message", alice.uid, bob.uid)}`],
    },
    {
      name: "a rejection without counting it",
      who: () => alice,
      writes: () => [
        setWrite(`Dislikes/${pairDocumentId(alice.uid, dave.uid)}`, {
          disliked_user_id: dave.uid,
          disliked_by_user_id: alice.uid,
          timestamp: now,
        }),
      ],
      untouched: () => [`Dislikes/${pairDocumentId(alice.uid, dave.uid)}`],
    },
    {
      name: "removing a rejection without lowering the count",
      who: () => dave,
      writes: () => [deleteWrite(`Dislikes/${pairDocumentId(dave.uid, carol.uid)}`)],
      untouched: () => [`Dislikes/${pairDocumentId(dave.uid, carol.uid)}`],
    },
    {
      name: "setting one's rejection count at will",
      who: () => dave,
      // No rejection is written or removed in this commit, unlike the accepted removal above,
      // where a plain 1 came together with a deletion.
      writes: () => [updateWrite(`Users/${dave.uid}`, { user_total_disliked: 40 })],
      untouched: () => [`Users/${dave.uid}`],
    },
    {
      name: "a conversation summary for the partner with another name",
      who: () => bob,
      // Built when the row runs: summaryForAlice is a hoisted function that reads bob's stored
      // profile, which does not exist while the table is set up.
      writes: () => [summaryForAlice({ user_fullname: "Alice's Boss" })],
      untouched: () => [`Connections/${alice.uid}/Conversations/${bob.uid}`],
    },
    {
      name: "a conversation summary for the partner with another photo",
      who: () => bob,
      writes: () => [summaryForAlice({ user_photo_link: picture("profiles", carol.uid) })],
      untouched: () => [`Connections/${alice.uid}/Conversations/${bob.uid}`],
    },
  ];

  function summaryForAlice(overrides: DocumentData = {}) {
    const profile = stored(`Users/${bob.uid}`) ?? {};
    // The path reads from alice's side: her conversations, with bob as the partner, so user_id is
    // bob's although he is also the writer.
    return setWrite(`Connections/${alice.uid}/Conversations/${bob.uid}`, {
      user_id: bob.uid,
      user_photo_link: profile.user_photo_link,
      user_fullname: profile.user_fullname,
      message_type: "text",
      last_message: "hi",
      message_read: false,
      timestamp: now,
      ...overrides,
    });
  }

  it.each(attempts)("refuses $name and changes nothing", async ({ who, writes, untouched }) => {
    const paths = untouched();
    const before = paths.map(stored);
    const response = await commit(who(), writes());
    expect(response.status).toBe(403);
    expect(paths.map(stored)).toEqual(before);
  });

  it("takes the partner's summary with the sender's own name and photo", async () => {
    // Same write as the refused rows without an override, so those were refused for the name or
    // the photo.
    expect((await commit(bob, [summaryForAlice()])).status).toBe(200);
  });
});

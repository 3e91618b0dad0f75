/*
 * Checks the access policy against one small fixed world of people and documents. Each case names
 * a caller and a single request built by the world; the policy answers null to allow it or a
 * string with the reason to refuse it. The groups follow the collections, usually with allowed
 * cases first and refused ones after, so that a refused request can be read beside the allowed one
 * it departs from. Nothing is applied to the world between cases, so they don't depend on their
 * order.
 */
import { FieldValue, Timestamp } from "@kumavi/protocol";
import { describe, expect, it } from "vitest";
import { createAccessPolicy } from "./access_policy.ts";
import { now, photoLink, profile, TestWorld } from "./test_world.ts";
import type { AccessRequest, Caller } from "./types.ts";

// bob liked alice; alice and bob match and chat; carol visited alice; alice blocked carol and rejected dave.
const world = new TestWorld({
  "Users/alice": profile("alice"),
  "Users/bob": profile("bob", { user_gender: "Male", user_total_likes: 3 }),
  "Users/carol": profile("carol"),
  "Users/dave": profile("dave", { user_status: "hidden" }),
  "Users/mallory": profile("mallory", { user_status: "blocked" }),
  "PrivateUsers/alice": { user_phone_number: "+525500000001", user_email: "", user_device_token: "t-alice" },
  "Likes/bob_alice": {
    liked_user_id: "alice",
    liked_by_user_id: "bob",
    timestamp: Timestamp.now(),
    forced: false,
  },
  "Visits/carol_alice": { visited_user_id: "alice", visited_by_user_id: "carol", timestamp: Timestamp.now() },
  "Dislikes/alice_dave": {
    disliked_user_id: "dave",
    disliked_by_user_id: "alice",
    timestamp: Timestamp.now(),
  },
  "Connections/alice/Matches/bob": { timestamp: Timestamp.now() },
  "Connections/bob/Matches/alice": { timestamp: Timestamp.now() },
  "Connections/alice/Conversations/bob": summary("bob", true),
  "Connections/bob/Conversations/alice": summary("alice", false),
  "Messages/alice/bob/m1": message("alice"),
  "Messages/bob/alice/m2": message("alice"),
  "Notifications/n1": notification("bob", "alice", "like"),
  "BlockedUsers/b1": { blocked_by_user_id: "alice", blocked_user_id: "carol" },
  "AppInfo/PublicAppSettings": { android_app_required_version: "0.1.0" },
  "AppInfo/settings": { app_email: "help@example.test" },
  "AppInfo/FeatureFlags": { trips_enabled: true },
});

/**
 * `partner` is the other person, not the owner of the summary: under
 * `Connections/alice/Conversations/bob` it is bob. It has to remain a function declaration, as
 * `message` and `notification` do, because the world above calls it before this line is reached; a
 * `const` would throw there.
 */
function summary(partner: string, read: boolean, timestamp: unknown = Timestamp.now()) {
  return {
    user_id: partner,
    user_photo_link: photoLink(partner),
    user_fullname: `${partner} Example`,
    message_type: "text",
    last_message: "hi",
    message_read: read,
    timestamp,
  };
}

/**
 * `sender` is the author, whichever copy of the chat holds the message: both
 * `Messages/alice/bob/m1` and `Messages/bob/alice/m2` carry alice. The default time suits stored
 * fixtures; cases that write a message pass `now` instead.
 */
function message(sender: string, timestamp: unknown = Timestamp.now()) {
  return { user_id: sender, message_type: "text", message_text: "hi", message_img_link: "", timestamp };
}

/** A download address of the embedded object store for a chat picture of `uid`. */
const chatPicture = (uid: string) =>
  `/storage/v1/o/uploads%2Fmessages%2F${uid}%2F${uid}1767225600000?token=t-${uid}`;

/**
 * Has an acceptable time and an empty text, so that the link alone decides between the picture
 * cases. `chatPicture` puts the uploader's uid into the link's path, which is what tells alice's
 * upload from bob's.
 */
function imageMessage(sender: string, link: string) {
  return { ...message(sender, now), message_type: "image", message_text: "", message_img_link: link };
}

/**
 * `type` is a plain string so that cases can pass types a person may not send, such as "alert" or
 * "constructor". The message text stays the same for every type, so it says nothing about the type
 * under test.
 */
function notification(sender: string, receiver: string, type: string, timestamp: unknown = Timestamp.now()) {
  return {
    n_sender_id: sender,
    n_sender_fullname: `${sender} Example`,
    n_sender_photo_link: photoLink(sender),
    n_receiver_id: receiver,
    n_type: type,
    n_message: `${sender}, liked your profile`,
    n_read: false,
    timestamp,
  };
}

/**
 * The liker comes first, in the same order as in the document id: `like("alice", "carol")` belongs
 * under `Likes/alice_carol`. Being a `const`, it can't be used in the world above, which spells
 * its like out.
 */
const like = (by: string, user: string, forced = false) => ({
  liked_user_id: user,
  liked_by_user_id: by,
  timestamp: now,
  forced,
});

/**
 * One policy over one world serves every case. The cases count on the fixture staying as it was
 * built: `Likes/bob_alice` is the target of two allowed deletes and still has to exist for the
 * refused rewrite that follows them.
 */
const policy = createAccessPolicy(world);
/**
 * Adds a private field to the active-status filter that discovery may use, so that the private
 * field is the only thing left to refuse. The value is the same for each field, even for e-mail
 * and device token, because naming the field is already the offence.
 */
const privateFilter = (field: string) => ({ user_status: "active", [field]: "+525500000001" });
/**
 * A null uid is a signed-out caller. No phone number is set here; the PrivateUsers cases, which
 * depend on a verified number, build their callers with `withPhone`.
 */
const as = (uid: string | null): Caller => ({ uid });

/**
 * The name comes first because `%s` in the test title prints the first element of the tuple.
 */
type Case = [name: string, caller: string | null, request: AccessRequest];

/**
 * Registers one test per case, so it has to be called while a `describe` block is being collected,
 * not from inside a test. Null is the policy's only way to say yes.
 */
function expectAllowed(cases: Case[]) {
  it.each(cases)("%s", (_name, caller, request) => {
    expect(policy.authorize(as(caller), request)).toBeNull();
  });
}

/**
 * Accepts any reason, so a request here should differ from an allowed one in a single respect;
 * otherwise the case could pass for a fault it isn't about. Where the reason itself matters, the
 * cases further down match its text.
 */
function expectRefused(cases: Case[]) {
  it.each(cases)("%s", (_name, caller, request) => {
    expect(policy.authorize(as(caller), request)).toEqual(expect.any(String));
  });
}

// Three levels of caller meet here: signed out, signed in but blocked (mallory, whose stored
// status is "blocked"), and an ordinary person. Blocking is decided from the stored profile, since
// the caller object carries nothing but the uid.
describe("signed-out and blocked callers", () => {
  // Two AppInfo documents are open to anyone, while `settings` needs a signed-in caller. A blocked
  // person keeps just enough access to load the settings and their own profile, from which an app
  // can tell that they are blocked.
  expectAllowed([
    ["anyone reads the public settings", null, world.read("AppInfo/PublicAppSettings")],
    ["anyone reads the feature flags", null, world.read("AppInfo/FeatureFlags")],
    ["a signed-in person reads the private settings", "alice", world.read("AppInfo/settings")],
    ["a blocked person reads the private settings", "mallory", world.read("AppInfo/settings")],
    ["a blocked person reads their own profile", "mallory", world.read("Users/mallory")],
  ]);
  // Apart from signing up and the status change, mallory's requests have the form of ones an
  // ordinary person may make: alice may run the same discovery query, for example. Both ways out
  // of a block are closed, updating the status and writing a fresh profile over the old one, which
  // would otherwise reset it.
  expectRefused([
    ["signed out, the private settings", null, world.read("AppInfo/settings")],
    ["signed out, a profile", null, world.read("Users/alice")],
    ["signed out, a query", null, world.query("Users", { user_status: "active" })],
    ["signed out, a write", null, world.set("Likes/x_alice", like("x", "alice"))],
    ["a blocked person reads another profile", "mallory", world.read("Users/alice")],
    ["a blocked person queries discovery", "mallory", world.query("Users", { user_status: "active" })],
    [
      "a blocked person unblocks themself",
      "mallory",
      world.update("Users/mallory", { user_status: "active" }),
    ],
    ["a blocked person likes someone", "mallory", world.set("Likes/mallory_alice", like("mallory", "alice"))],
    [
      "a blocked person signs up again over their profile",
      "mallory",
      world.set("Users/mallory", profile("mallory")),
    ],
  ]);
});

// Whatever the policy has no rule for is refused, even to a signed-in person in good standing.
// `Connections/alice` is only a parent on the way to its sub-collections, so not even alice may
// write a document there, and AppInfo is read by document name, never listed.
describe("AppInfo and unknown paths", () => {
  expectRefused([
    ["writing the settings", "alice", world.update("AppInfo/settings", { app_email: "x@example.test" })],
    ["deleting the flags", "alice", world.delete("AppInfo/FeatureFlags")],
    ["querying AppInfo", "alice", world.query("AppInfo")],
    ["an unknown collection", "alice", world.set("Flags/f1", { reason: "x" })],
    ["the Connections parent document", "alice", world.set("Connections/alice", {})],
    ["a sub-collection the app never uses", "alice", world.read("Users/alice/Private/x")],
  ]);
});

// A profile mixes keys that its owner edits with keys that others or the server are responsible
// for: level, verification, status and the received counters. The cases separate who writes, which
// key, and by how much.
describe("Users", () => {
  // A hidden profile stays readable by id although no query may list it, so someone who already
  // knows the person can still open it. Status may move both ways between "active" and "hidden".
  // Edits may also reach into a map by a dotted path or remove one gallery slot, so the rule has
  // to look at the top-level key of a path such as `user_settings.user_max_age`.
  expectAllowed([
    ["reading one's own profile", "alice", world.read("Users/alice")],
    ["reading another person's profile", "alice", world.read("Users/bob")],
    ["reading a hidden profile by id", "alice", world.read("Users/dave")],
    ["reading one's own missing profile", "newbie", world.read("Users/newbie")],
    ["the discovery query", "alice", world.query("Users", { user_status: "active", user_level: "user" })],
    ["sign-up", "newbie", world.set("Users/newbie", profile("newbie"))],
    ["editing one's bio", "alice", world.update("Users/alice", { user_bio: "Hello" })],
    ["hiding one's profile", "alice", world.update("Users/alice", { user_status: "hidden" })],
    ["showing a hidden profile again", "dave", world.update("Users/dave", { user_status: "active" })],
    ["a dotted settings path", "alice", world.update("Users/alice", { "user_settings.user_max_age": 40 })],
    [
      "removing a gallery slot",
      "alice",
      world.update("Users/alice", { "user_gallery.image_0": FieldValue.deleteField() }),
    ],
    [
      "one's own rejected counter, by one",
      "alice",
      world.update("Users/alice", { user_total_disliked: FieldValue.increment(1) }),
    ],
  ]);
  // The sign-up cases change one value each of the profile accepted above, so each shows one
  // protected key. Bob's fixture sets `user_total_likes` to 3 and his replacement passes no such
  // value: a whole-document write must not be a way round the keys that an update can't touch.
  // One's own rejected counter may take `increment(1)` but not the plain value 4. The key
  // `constructor` is tried because a lookup in a plain object would find the inherited property
  // and could take it for a known key.
  expectRefused([
    ["listing every profile", "alice", world.query("Users")],
    ["listing hidden profiles", "alice", world.query("Users", { user_status: "hidden" })],
    ["creating someone else's profile", "alice", world.set("Users/zed", profile("zed"))],
    ["sign-up with another user_id", "newbie", world.set("Users/newbie", profile("alice"))],
    [
      "sign-up as an operator account",
      "newbie",
      world.set("Users/newbie", profile("newbie", { user_level: "admin" })),
    ],
    [
      "sign-up as verified",
      "newbie",
      world.set("Users/newbie", profile("newbie", { user_is_verified: true })),
    ],
    [
      "sign-up with received likes",
      "newbie",
      world.set("Users/newbie", profile("newbie", { user_total_likes: 99 })),
    ],
    ["sign-up as hidden", "newbie", world.set("Users/newbie", profile("newbie", { user_status: "hidden" }))],
    ["blocking oneself", "alice", world.update("Users/alice", { user_status: "blocked" })],
    ["an unknown status", "alice", world.update("Users/alice", { user_status: "vip" })],
    ["raising one's own level", "alice", world.update("Users/alice", { user_level: "admin" })],
    ["verifying oneself", "alice", world.update("Users/alice", { user_is_verified: true })],
    [
      "raising one's own likes",
      "alice",
      world.update("Users/alice", { user_total_likes: FieldValue.increment(1) }),
    ],
    ["setting one's own visits", "alice", world.update("Users/alice", { user_total_visits: 1000 })],
    ["changing one's user_id", "alice", world.update("Users/alice", { user_id: "bob" })],
    ["adding a key the profile does not have", "alice", world.update("Users/alice", { is_admin: true })],
    ["replacing one's profile without the protected keys", "bob", world.set("Users/bob", profile("bob"))],
    ["editing another person's profile", "bob", world.update("Users/alice", { user_bio: "hacked" })],
    ["another person's status", "bob", world.update("Users/alice", { user_status: "hidden" })],
    ["raising likes by 2", "bob", world.update("Users/alice", { user_total_likes: FieldValue.increment(2) })],
    [
      "lowering another person's likes",
      "bob",
      world.update("Users/alice", { user_total_likes: FieldValue.increment(-1) }),
    ],
    [
      "raising likes without a like",
      "carol",
      world.update("Users/alice", { user_total_likes: FieldValue.increment(1) }),
    ],
    [
      "raising visits without a visit",
      "bob",
      world.update("Users/alice", { user_total_visits: FieldValue.increment(1) }),
    ],
    [
      "raising likes together with another key",
      "bob",
      world.update("Users/alice", { user_total_likes: FieldValue.increment(1), user_bio: "x" }),
    ],
    ["another person's rejected counter", "bob", world.update("Users/alice", { user_total_disliked: 0 })],
    ["another person's key named like a prototype's", "bob", world.update("Users/alice", { constructor: 1 })],
    ["one's own rejected counter, by four", "alice", world.update("Users/alice", { user_total_disliked: 4 })],
    // The like and the visit exist, but from earlier commits: a counter rises only with a new one.
    [
      "raising likes again for an old like",
      "bob",
      world.update("Users/alice", { user_total_likes: FieldValue.increment(1) }),
    ],
    [
      "raising visits again for an old visit",
      "carol",
      world.update("Users/alice", { user_total_visits: FieldValue.increment(1) }),
    ],
    ["deleting a profile", "alice", world.delete("Users/alice")],
  ]);
});

// Covers what must not be found in or written to a public profile: contact data, which belongs in
// PrivateUsers, and dates chosen by the client.
describe("Users: private keys and server times", () => {
  // The accepted counterpart of the 2099 cases: the same key, written with `now`, passes.
  expectAllowed([
    ["stamping one's last activity", "alice", world.update("Users/alice", { user_last_active: now })],
  ]);
  // Clearly not the time of the request. The `flatMap` below uses it for six cases: three date
  // keys, each tried once at sign-up and once as an update of an existing profile, because a
  // create and an update could be checked by different rules.
  const in2099 = Timestamp.fromDate(new Date("2099-01-01"));
  // Each refused for its own reason, not for another fault of the request.
  it.each<[name: string, caller: string, request: AccessRequest, reason: RegExp]>([
    [
      "finding a person by phone number",
      "alice",
      world.query("Users", privateFilter("user_phone_number")),
      /cannot name/,
    ],
    ["finding a person by e-mail", "alice", world.query("Users", privateFilter("user_email")), /cannot name/],
    [
      "finding a person by device token",
      "alice",
      world.query("Users", privateFilter("user_device_token")),
      /cannot name/,
    ],
    [
      "sign-up with the phone number in the profile",
      "newbie",
      world.set("Users/newbie", profile("newbie", { user_phone_number: "+525500000009" })),
      /only the keys/,
    ],
    [
      "storing a device token in the profile",
      "alice",
      world.update("Users/alice", { user_device_token: "t-alice" }),
      /only the keys/,
    ],
    ...(["user_reg_date", "user_last_login", "user_last_active"] as const).flatMap(
      (key): [string, string, AccessRequest, RegExp][] => [
        [
          `sign-up with ${key} in 2099`,
          "newbie",
          world.set("Users/newbie", profile("newbie", { [key]: in2099 })),
          /server's time/,
        ],
        [`moving ${key} to 2099`, "alice", world.update("Users/alice", { [key]: in2099 }), /server's time/],
      ],
    ),
  ])("refuses %s", (_name, caller, request, reason) => {
    // Covers refusal and reason together: an allowed request returns null, which `toMatch` rejects
    // as well.
    expect(policy.authorize(as(caller), request)).toMatch(reason);
  });
});

// Contact data lives apart from the profile, readable by its owner alone. The phone number in a
// record has to be the one the caller signed in with, so these callers carry a number beside the
// uid.
describe("PrivateUsers", () => {
  // Exactly the three keys that a record may have; the case "a key beside the three" adds a
  // fourth. The token gets a default because the sign-up cases vary only the phone number.
  const record = (phone: string, token = "t-1") => ({
    user_phone_number: phone,
    user_email: "",
    user_device_token: token,
  });
  // The number stands for what sign-in verified, not for what a record says. Newbie with
  // `+525500000002` may store that number but not `+525500000001`, which is alice's.
  const withPhone = (uid: string, phoneNumber: string): Caller => ({ uid, phoneNumber });
  // Allowed and refused cases share one table with a flag, since `expectAllowed` and
  // `expectRefused` build callers from a uid alone. Bob's missing-record case matters as much as
  // the stored one: an answer for `PrivateUsers/newbie` would tell him whether that person has a
  // record. After sign-up only the device token may change, and only to text; the phone number is
  // fixed and the record can't be deleted.
  const cases: [name: string, caller: Caller, request: AccessRequest, allowed: boolean][] = [
    ["the owner reads it", withPhone("alice", "+525500000001"), world.read("PrivateUsers/alice"), true],
    [
      "the owner stores a new device token",
      withPhone("alice", "+525500000001"),
      world.update("PrivateUsers/alice", { user_device_token: "t-2" }),
      true,
    ],
    [
      "sign-up with the verified phone number",
      withPhone("newbie", "+525500000002"),
      world.set("PrivateUsers/newbie", record("+525500000002")),
      true,
    ],
    ["another person reads it", withPhone("bob", "+5255"), world.read("PrivateUsers/alice"), false],
    ["another person's missing record", withPhone("bob", "+5255"), world.read("PrivateUsers/newbie"), false],
    ["listing private records", withPhone("alice", "+525500000001"), world.query("PrivateUsers"), false],
    [
      "finding a record by phone number",
      withPhone("alice", "+525500000001"),
      world.query("PrivateUsers", { user_phone_number: "+525500000001" }),
      false,
    ],
    [
      "sign-up with another person's phone number",
      withPhone("newbie", "+525500000002"),
      world.set("PrivateUsers/newbie", record("+525500000001")),
      false,
    ],
    [
      "creating another person's record",
      withPhone("bob", "+525500000002"),
      world.set("PrivateUsers/newbie", record("+525500000002")),
      false,
    ],
    [
      "taking over another person's device token",
      withPhone("bob", "+5255"),
      world.update("PrivateUsers/alice", { user_device_token: "t-bob" }),
      false,
    ],
    [
      "changing one's phone number",
      withPhone("alice", "+525500000001"),
      world.update("PrivateUsers/alice", { user_phone_number: "+525500000009" }),
      false,
    ],
    [
      "a key beside the three",
      withPhone("alice", "+525500000001"),
      world.update("PrivateUsers/alice", { user_status: "active" }),
      false,
    ],
    [
      "a device token that is no text",
      withPhone("alice", "+525500000001"),
      world.update("PrivateUsers/alice", { user_device_token: 7 }),
      false,
    ],
    ["deleting one's record", withPhone("alice", "+525500000001"), world.delete("PrivateUsers/alice"), false],
  ];
  it.each(cases)("%s", (_name, caller, request, allowed) => {
    const refusal = policy.authorize(caller, request);
    // The refusal text is not compared, only that there is one.
    if (allowed) expect(refusal).toBeNull();
    else expect(refusal).toEqual(expect.any(String));
  });
});

// The three collections share one shape: the person who acts, the person acted on and a time,
// filed under both ids with the acting person first. They differ in who may see them: a like is
// visible to both people, a visits list to the person visited, and a rejection to the one who
// rejected.
describe("Likes, Dislikes and Visits", () => {
  // A query passes when its filter names the caller in a place that the collection allows,
  // whatever else it filters by. Reading the missing `Likes/alice_carol` has to pass too, as the
  // app checks for a like before writing one; with no document to look at, only the id can show
  // that alice is concerned. Either person of a like may delete it: bob takes it back, alice
  // removes it when she blocks him.
  expectAllowed([
    ["liking someone", "alice", world.set("Likes/alice_carol", like("alice", "carol"))],
    [
      "the duplicate check of a like",
      "alice",
      world.query("Likes", { liked_by_user_id: "alice", liked_user_id: "bob" }),
    ],
    ["the match check", "alice", world.query("Likes", { liked_user_id: "alice", liked_by_user_id: "bob" })],
    ["the likes list", "alice", world.query("Likes", { liked_user_id: "alice" })],
    ["reading a like of oneself", "alice", world.read("Likes/bob_alice")],
    ["reading one's own missing like", "alice", world.read("Likes/alice_carol")],
    ["removing the like of someone one blocks", "alice", world.delete("Likes/bob_alice")],
    ["taking back one's like", "bob", world.delete("Likes/bob_alice")],
    ["the rejected list", "alice", world.query("Dislikes", { disliked_by_user_id: "alice" })],
    [
      "visiting a profile",
      "carol",
      world.set("Visits/carol_bob", { visited_user_id: "bob", visited_by_user_id: "carol", timestamp: now }),
    ],
    ["the visits list", "alice", world.query("Visits", { visited_user_id: "alice" })],
  ]);
  // The id and the fields have to name the same pair: `Likes/alice_dave` holding a like of carol
  // fails although alice is the true liker. An existing like can't be written again, which keeps
  // one like from being counted as new twice. `Likes/bob_dave` does not exist, yet carol is
  // refused, so that the answer doesn't reveal whether it does. The rejection of carol is well
  // formed and fails only because the same commit does not raise alice's `user_total_disliked`;
  // removing a rejection is bound to the counter in the same way.
  expectRefused([
    ["forging a like by someone else", "alice", world.set("Likes/carol_alice", like("carol", "alice"))],
    ["a like under a generated id", "alice", world.set("Likes/Xy12", like("alice", "carol"))],
    ["a like filed under another pair", "alice", world.set("Likes/alice_dave", like("alice", "carol"))],
    ["liking oneself", "alice", world.set("Likes/alice_alice", like("alice", "alice"))],
    ["a forced like from the app", "alice", world.set("Likes/alice_carol", like("alice", "carol", true))],
    [
      "a like with a made-up time",
      "alice",
      world.set("Likes/alice_carol", { ...like("alice", "carol"), timestamp: Timestamp.fromMillis(0) }),
    ],
    [
      "a like with extra keys",
      "alice",
      world.set("Likes/alice_carol", { ...like("alice", "carol"), note: "x" }),
    ],
    ["rewriting an existing like", "bob", world.set("Likes/bob_alice", like("bob", "alice"))],
    ["deleting a like between two others", "carol", world.delete("Likes/bob_alice")],
    ["reading a like between two others", "carol", world.read("Likes/bob_alice")],
    ["probing for a like between two others", "carol", world.read("Likes/bob_dave")],
    ["listing another person's likes", "carol", world.query("Likes", { liked_user_id: "alice" })],
    ["listing every like", "alice", world.query("Likes")],
    [
      "forging a rejection",
      "alice",
      world.set("Dislikes/dave_alice", {
        disliked_user_id: "alice",
        disliked_by_user_id: "dave",
        timestamp: now,
      }),
    ],
    ["the rejected person reads the rejection", "dave", world.read("Dislikes/alice_dave")],
    [
      "the rejected person lists who rejected them",
      "dave",
      world.query("Dislikes", { disliked_user_id: "dave" }),
    ],
    ["the rejected person removes the rejection", "dave", world.delete("Dislikes/alice_dave")],
    [
      "rejecting someone without counting it",
      "alice",
      world.set("Dislikes/alice_carol", {
        disliked_user_id: "carol",
        disliked_by_user_id: "alice",
        timestamp: now,
      }),
    ],
    ["removing one's rejection without counting it", "alice", world.delete("Dislikes/alice_dave")],
    [
      "forging a visit",
      "alice",
      world.set("Visits/bob_alice", { visited_user_id: "alice", visited_by_user_id: "bob", timestamp: now }),
    ],
    ["deleting a visit", "alice", world.delete("Visits/carol_alice")],
    ["listing another person's visits", "bob", world.query("Visits", { visited_user_id: "alice" })],
  ]);
});

// A match is stored twice, once under each person, and one of them writes both sides. What
// entitles the writer is a like received from the other person.
describe("Matches", () => {
  // Holds nothing but the time, since the path already names both people; any further key is
  // refused.
  const match = { timestamp: now };
  // Alice may write both sides because `Likes/bob_alice` shows that bob liked her. Reading and
  // deleting also reach both sides, so that either person can end the match completely.
  expectAllowed([
    ["writing one's side of a match", "alice", world.set("Connections/alice/Matches/bob", match)],
    ["writing the other side of a match", "alice", world.set("Connections/bob/Matches/alice", match)],
    ["listing one's matches", "alice", world.query("Connections/alice/Matches")],
    ["reading the other side", "alice", world.read("Connections/bob/Matches/alice")],
    ["deleting one's side", "alice", world.delete("Connections/alice/Matches/bob")],
    ["deleting the other side", "alice", world.delete("Connections/bob/Matches/alice")],
  ]);
  // Bob's case mirrors alice's allowed one and fails because the fixture has no `Likes/alice_bob`:
  // his own like of her proves nothing about hers. Carol has only visited alice, so she can write
  // neither side. Reading one document of the other side is allowed to a member of the pair, but
  // listing is limited to one's own matches.
  expectRefused([
    ["a match without the other's like", "bob", world.set("Connections/bob/Matches/alice", match)],
    [
      "forging a match with someone who never liked",
      "carol",
      world.set("Connections/carol/Matches/alice", match),
    ],
    ["forging the other side of such a match", "carol", world.set("Connections/alice/Matches/carol", match)],
    ["a match between two others", "carol", world.set("Connections/alice/Matches/bob", match)],
    [
      "a match with extra keys",
      "alice",
      world.set("Connections/alice/Matches/bob", { timestamp: now, note: "x" }),
    ],
    ["listing another person's matches", "carol", world.query("Connections/alice/Matches")],
    ["reading a match between two others", "carol", world.read("Connections/alice/Matches/bob")],
    ["deleting a match between two others", "carol", world.delete("Connections/alice/Matches/bob")],
  ]);
});

// Each chat exists twice, as a summary and as messages under either person, and the sender writes
// both copies. The first uid in a path owns that copy and the second is the partner; the fixture's
// match between alice and bob is what lets them write to each other.
describe("Conversations and Messages", () => {
  // The two summaries of one message differ on purpose: the sender's names bob and is already
  // read, the receiver's names alice and is unread. Reading goes by the owner of the copy, so
  // alice queries `Messages/alice/bob` and never `Messages/bob/alice`. Deleting is wider for
  // summaries than for messages: alice may remove bob's summary along with the match, but only
  // messages from her own copy.
  expectAllowed([
    [
      "the sender's summary",
      "alice",
      world.set("Connections/alice/Conversations/bob", summary("bob", true, now)),
    ],
    [
      "the receiver's summary",
      "alice",
      world.set("Connections/bob/Conversations/alice", summary("alice", false, now)),
    ],
    [
      "marking one's conversation read",
      "bob",
      world.update("Connections/bob/Conversations/alice", { message_read: true }),
    ],
    ["listing one's conversations", "alice", world.query("Connections/alice/Conversations")],
    ["deleting one's summary", "alice", world.delete("Connections/alice/Conversations/bob")],
    [
      "deleting the partner's summary with the match",
      "alice",
      world.delete("Connections/bob/Conversations/alice"),
    ],
    ["the sender's copy of a message", "alice", world.set("Messages/alice/bob/m3", message("alice", now))],
    ["the receiver's copy of a message", "alice", world.set("Messages/bob/alice/m4", message("alice", now))],
    ["reading one's copy of a chat", "alice", world.query("Messages/alice/bob")],
    ["deleting a message of one's copy", "alice", world.delete("Messages/alice/bob/m1")],
    [
      "a picture from one's own message uploads",
      "alice",
      world.set("Messages/bob/alice/m10", imageMessage("alice", chatPicture("alice"))),
    ],
  ]);
  // Alice may replace bob's summary as a whole, but only with one that names her and is unread; a
  // partial update is refused because it could change the text without making the summary unread
  // again. A message has to name the caller as its author even in the caller's own copy, so nobody
  // can put words into a partner's mouth there. The picture cases keep everything valid except the
  // link: bob's upload, alice's profile photo and another host each fail, and a text message may
  // not carry a link at all. Sent messages are final.
  expectRefused([
    ["reading another person's conversations", "carol", world.query("Connections/alice/Conversations")],
    ["reading the partner's summary", "alice", world.read("Connections/bob/Conversations/alice")],
    [
      "a summary for a person one has not matched",
      "carol",
      world.set("Connections/alice/Conversations/carol", summary("carol", false, now)),
    ],
    [
      "the receiver's summary marked read",
      "alice",
      world.set("Connections/bob/Conversations/alice", summary("alice", true, now)),
    ],
    [
      "the receiver's summary naming someone else",
      "alice",
      world.set("Connections/bob/Conversations/alice", summary("carol", false, now)),
    ],
    [
      "editing the partner's summary",
      "alice",
      world.update("Connections/bob/Conversations/alice", { last_message: "x" }),
    ],
    [
      "a summary between two others",
      "carol",
      world.set("Connections/bob/Conversations/alice", summary("alice", false, now)),
    ],
    ["deleting a summary between two others", "carol", world.delete("Connections/bob/Conversations/alice")],
    ["reading another person's messages", "carol", world.query("Messages/alice/bob")],
    ["reading the partner's copy", "bob", world.query("Messages/alice/bob")],
    ["reading one message of another person", "bob", world.read("Messages/alice/bob/m1")],
    [
      "a message to a person one has not matched",
      "carol",
      world.set("Messages/alice/carol/m5", message("carol", now)),
    ],
    ["forging the partner's message", "alice", world.set("Messages/bob/alice/m6", message("bob", now))],
    ["forging a message in one's own copy", "alice", world.set("Messages/alice/bob/m7", message("bob", now))],
    [
      "a message with a made-up time",
      "alice",
      world.set("Messages/bob/alice/m8", message("alice", Timestamp.fromMillis(0))),
    ],
    [
      "a message of an unknown type",
      "alice",
      world.set("Messages/bob/alice/m9", { ...message("alice", now), message_type: "call" }),
    ],
    [
      "a picture from the partner's message uploads",
      "alice",
      world.set("Messages/bob/alice/m11", imageMessage("alice", chatPicture("bob"))),
    ],
    [
      "a profile photo as a chat picture",
      "alice",
      world.set("Messages/bob/alice/m12", imageMessage("alice", photoLink("alice"))),
    ],
    [
      "a chat picture on another host",
      "alice",
      world.set("Messages/bob/alice/m13", imageMessage("alice", "https://evil.example/a.jpg")),
    ],
    [
      "a text message carrying a link",
      "alice",
      world.set("Messages/bob/alice/m14", {
        ...message("alice", now),
        message_img_link: chatPicture("alice"),
      }),
    ],
    ["editing a sent message", "alice", world.update("Messages/bob/alice/m2", { message_text: "edited" })],
    ["deleting the partner's copy", "alice", world.delete("Messages/bob/alice/m2")],
  ]);
});

// Written by the sender and from then on controlled by the receiver, who may read it, mark it read
// and delete it.
describe("Notifications", () => {
  // `n_read` is the one key that the receiver may change; the list query has to name the caller as
  // the receiver.
  expectAllowed([
    ["listing one's notifications", "alice", world.query("Notifications", { n_receiver_id: "alice" })],
    ["reading one's notification", "alice", world.read("Notifications/n1")],
    ["marking one read", "alice", world.update("Notifications/n1", { n_read: true })],
    ["deleting one's notification", "alice", world.delete("Notifications/n1")],
  ]);
  // Sending is tied to a real event: bob's like of alice is in the fixture, but from an earlier
  // commit, so it can't be announced again, and carol has no like to announce. "constructor" is
  // tried as a type because a table of types kept in a plain object would answer for that
  // inherited name. Bob sent `Notifications/n1` and still may neither read nor delete it, as the
  // sender has no further rights once it is written.
  expectRefused([
    [
      "forging another sender",
      "alice",
      world.set("Notifications/n4", notification("bob", "carol", "like", now)),
    ],
    [
      "a like notification for a like of an earlier commit",
      "bob",
      world.set("Notifications/like_bob_alice", notification("bob", "alice", "like", now)),
    ],
    [
      "a like notification without a like",
      "carol",
      world.set("Notifications/n5", notification("carol", "alice", "like", now)),
    ],
    [
      "a type named like a prototype's key",
      "bob",
      world.set("Notifications/constructor_bob_alice", notification("bob", "alice", "constructor", now)),
    ],
    [
      "an alert from a person",
      "bob",
      world.set("Notifications/n6", notification("bob", "alice", "alert", now)),
    ],
    [
      "a notification to oneself",
      "bob",
      world.set("Notifications/n7", notification("bob", "bob", "like", now)),
    ],
    [
      "a notification already read",
      "bob",
      world.set("Notifications/n8", { ...notification("bob", "alice", "like", now), n_read: true }),
    ],
    [
      "reading another person's notifications",
      "carol",
      world.query("Notifications", { n_receiver_id: "alice" }),
    ],
    ["listing every notification", "alice", world.query("Notifications")],
    ["reading one sent notification", "bob", world.read("Notifications/n1")],
    ["rewording a notification", "alice", world.update("Notifications/n1", { n_message: "x" })],
    ["marking another person's notification", "carol", world.update("Notifications/n1", { n_read: true })],
    ["the sender deletes it", "bob", world.delete("Notifications/n1")],
  ]);
});

// The store only shows blocks to the two people concerned; creating and removing them is refused
// to everyone tried here, the blocker included.
describe("BlockedUsers", () => {
  // Discovery needs both directions, the people one has blocked and the people who have blocked
  // one, so a query may name the caller in either field, and the blocked person may read the block
  // as well.
  expectAllowed([
    ["the blocker reads the block", "alice", world.read("BlockedUsers/b1")],
    ["the blocked person reads the block", "carol", world.read("BlockedUsers/b1")],
    [
      "discovery's blocked-by-me query",
      "alice",
      world.query("BlockedUsers", { blocked_by_user_id: "alice" }),
    ],
    ["discovery's blocked-me query", "carol", world.query("BlockedUsers", { blocked_user_id: "carol" })],
  ]);
  // Bob is neither party of `b1`, so he may not read it, nor find it by naming carol in the
  // filter. Alice's refused delete and create are otherwise well formed: being the blocker gives
  // no right to write here.
  expectRefused([
    ["a third person reads the block", "bob", world.read("BlockedUsers/b1")],
    ["a third person lists it", "bob", world.query("BlockedUsers", { blocked_user_id: "carol" })],
    ["the blocked person unblocks themself", "carol", world.delete("BlockedUsers/b1")],
    ["the blocker deletes it in the store", "alice", world.delete("BlockedUsers/b1")],
    [
      "writing a block in the store",
      "alice",
      world.set("BlockedUsers/b2", { blocked_by_user_id: "alice", blocked_user_id: "bob" }),
    ],
  ]);
});

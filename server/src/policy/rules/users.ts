import type { WireFields, WireQuery, WireWrite } from "@kumavi/protocol";
import { changedKeys, filtersEqual, hasOnlyKeys, sameValue, stringOf, writesServerTime } from "../fields.ts";
import { checkProfile } from "../profile_checks.ts";
import { type CollectionRule, type Denial, unless } from "../rule.ts";
import { counterRaise, rejectionsCount } from "./counters.ts";
import { privateUserKeys } from "./private_users.ts";

/** The keys sign-up writes; the phone number, e-mail and device token go to the private record. */
const signUpKeys = [
  "user_id",
  "user_photo_link",
  "user_fullname",
  "user_gender",
  "user_birth_day",
  "user_birth_month",
  "user_birth_year",
  "user_school",
  "user_bio",
  "user_favorite_videogame",
  "user_favorite_anime",
  "user_favorite_music",
  "user_status",
  "user_level",
  "user_geo_point",
  "user_country",
  "user_locality",
  "user_last_login",
  "user_last_active",
  "user_reg_date",
  "user_settings",
] as const;

const documentKeys = [
  ...signUpKeys,
  "user_gallery",
  "user_is_verified",
  "user_total_likes",
  "user_total_visits",
  "user_total_disliked",
];

/** Keys the person never changes on their own document: set by the operators or by other people. */
const protectedKeys = ["user_id", "user_level", "user_is_verified", "user_total_likes", "user_total_visits"];

/** The statuses a person may give themself; "blocked" is the operators' alone. */
const ownStatuses = ["active", "hidden"];

/** Times that only the server's clock sets, whenever they are written. */
const serverTimes = ["user_reg_date", "user_last_login", "user_last_active"];

function serverTimesOnly(write: WireWrite, before: WireFields, after: WireFields): Denial {
  const written = changedKeys(before, after).filter((key) => serverTimes.includes(key));
  return unless(
    written.every((key) => writesServerTime(write, key)),
    `${serverTimes.join(", ")} are written only with the server's time.`,
  );
}

/** A query that filters or orders by a private key would find people by their phone number or token. */
function namesPrivateKey(query: WireQuery): boolean {
  const named = [...query.filters.map((f) => f.field), ...query.orderBy.map((o) => o.field)];
  return named.some((field) => (privateUserKeys as readonly string[]).includes(field.split(".")[0]));
}

function ownUpdate(before: WireFields, after: WireFields): Denial {
  return (
    unless(hasOnlyKeys(after, documentKeys), "A profile holds only the keys of the user document.") ??
    unless(
      protectedKeys.every((key) => sameValue(before[key], after[key])),
      `These keys are not yours to change: ${protectedKeys.join(", ")}.`,
    ) ??
    unless(
      ownStatuses.includes(stringOf(after, "user_status") ?? ""),
      'Only "active" or "hidden" may be set.',
    )
  );
}

export const usersRule: CollectionRule = {
  collection: "Users",
  // Any signed-in person reads a profile by id: discovery, matches, chats, likes, visits and notifications
  // all show other people, hidden ones included. Listing is limited to active profiles.
  get: () => null,
  list: (_ctx, query) =>
    unless(
      filtersEqual(query, "user_status", "active"),
      'A query on "Users" must ask for active profiles.',
    ) ?? unless(!namesPrivateKey(query), `A query on "Users" cannot name ${privateUserKeys.join(", ")}.`),
  create: (ctx, id, after, write) =>
    unless(id === ctx.uid, "A person creates only their own profile.") ??
    unless(hasOnlyKeys(after, signUpKeys), "A new profile holds only the keys of sign-up.") ??
    unless(stringOf(after, "user_id") === id, '"user_id" must be the document id.') ??
    unless(stringOf(after, "user_status") === "active", 'A new profile is "active".') ??
    unless(stringOf(after, "user_level") === "user", 'A new profile has "user_level" "user".') ??
    serverTimesOnly(write, {}, after) ??
    checkProfile(ctx, id, null, after),
  update: (ctx, id, before, after, write) =>
    id === ctx.uid
      ? (ownUpdate(before, after) ??
        serverTimesOnly(write, before, after) ??
        checkProfile(ctx, id, before, after) ??
        rejectionsCount(ctx, after))
      : counterRaise(ctx, id, before, after),
};

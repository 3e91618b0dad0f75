import {
  privateUserKeys,
  userDocumentKeys,
  userProtectedKeys,
  userSignUpKeys,
  type WireFields,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import { changedKeys, filtersEqual, hasOnlyKeys, sameValue, stringOf, writesServerTime } from "../fields.ts";
import { checkProfile } from "../profile_checks.ts";
import { type CollectionRule, type Denial, unless } from "../rule.ts";
import { counterRaise, rejectionsCount } from "./counters.ts";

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
    unless(hasOnlyKeys(after, userDocumentKeys), "A profile holds only the keys of the user document.") ??
    unless(
      userProtectedKeys.every((key) => sameValue(before[key], after[key])),
      `These keys are not yours to change: ${userProtectedKeys.join(", ")}.`,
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
    unless(hasOnlyKeys(after, userSignUpKeys), "A new profile holds only the keys of sign-up.") ??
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

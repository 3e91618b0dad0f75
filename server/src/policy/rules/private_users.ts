/*
 * Keeps a person's phone number, e-mail address and device token in a record under their own id.
 * Both kinds of write run the same sequence: ownership, then shape and length, then the condition
 * particular to that write, with the first refusal ending it.
 */
import { type PrivateUserKey, privateUserKeys, type WireFields } from "@kumavi/protocol";
import { hasExactKeys, sameValue, stringOf } from "../fields.ts";
import { type CollectionRule, type Denial, type RuleContext, unless } from "../rule.ts";

export const privateUserPath = (uid: string) => `PrivateUsers/${uid}`;

/** Longest texts kept: a device token as the push route takes it, an e-mail address. */
const maxLengths: Record<PrivateUserKey, number> = {
  user_phone_number: 32,
  user_email: 320,
  user_device_token: 4096,
};

function wellFormed(after: WireFields): Denial {
  // A value without a text length gets the infinite fallback and fails the limit. Limits are
  // inclusive, so a phone number of 32 characters passes and one of 33 does not; an empty text
  // passes here.
  return (
    unless(
      hasExactKeys(after, privateUserKeys),
      `A private record holds exactly ${privateUserKeys.join(", ")}.`,
    ) ??
    unless(
      privateUserKeys.every(
        (key) => (stringOf(after, key)?.length ?? Number.POSITIVE_INFINITY) <= maxLengths[key],
      ),
      `${privateUserKeys.join(", ")} are texts of at most ${Object.values(maxLengths).join(", ")} characters.`,
    )
  );
}

const owner = (ctx: RuleContext, id: string): Denial =>
  unless(id === ctx.uid, "A private record is its owner's alone.");

/** "PrivateUsers": read and written by its owner only, and never listed, so nobody finds a person by them. */
export const privateUsersRule: CollectionRule = {
  collection: "PrivateUsers",
  get: (ctx, id) => owner(ctx, id),
  // wellFormed comes before the comparison, so a missing number cannot match a caller who has
  // none.
  create: (ctx, id, after) =>
    owner(ctx, id) ??
    wellFormed(after) ??
    unless(
      stringOf(after, "user_phone_number") === ctx.phoneNumber,
      '"user_phone_number" must be the phone number you signed in with.',
    ),
  // Phone number and e-mail are compared with the stored record, not with the sign-in, so even the
  // owner cannot replace them.
  update: (ctx, id, before, after) =>
    owner(ctx, id) ??
    wellFormed(after) ??
    unless(
      sameValue(before.user_phone_number, after.user_phone_number) &&
        sameValue(before.user_email, after.user_email),
      'Only "user_device_token" changes after sign-up.',
    ),
};

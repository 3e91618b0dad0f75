/*
 * Decides whether the values in a created or edited profile are acceptable, answering null or the
 * reason for refusal. `checkProfile` first demands the required keys, then runs each changed key
 * through its entry in a table of checks, and finally judges the birth fields together when one of
 * them changed. Checks get the new value, the earlier value and the caller's context, so maps such
 * as the gallery and settings can in turn judge only their changed entries. The first refusal ends
 * the work.
 */
import {
  encodeGeohash,
  profileBioMaxLength,
  profileTextMaxLength,
  type UserDocumentKey,
  userRequiredKeys,
  type WireFields,
  type WireValue,
} from "@kumavi/protocol";
import { downloadAddress, pathOfDownloadAddress } from "../storage/download_address.ts";
import { parseObjectPath } from "../storage/object_path.ts";
import { changedKeys, integerOf, numberIn, numberOf, ownValue } from "./fields.ts";
import { type Denial, type RuleContext, unless } from "./rule.ts";

const maxNameLength = profileTextMaxLength;
const maxTextLength = profileTextMaxLength;
const maxBioLength = profileBioMaxLength;
/**
 * Used only in the refusal's wording. The pattern `gallerySlot` below spells out the same range as
 * 0 to 8, so the two must change together.
 */
const maxGallerySlots = 9;
/**
 * Serves two rules: the lowest age a person may search for, and the age a person must have reached
 * to hold a profile.
 */
const minimumAge = 18;
const maximumAge = 100;
/** The earliest birthday the sign-up wheels offer. */
const earliestBirthYear = 1920;
/** Used when the operators' settings name no distance bound. */
const defaultMaxDistanceKm = 200;

const genders = ["Male", "Female"];
const showMeValues = ["men", "women", "everyone"];
const settingsKeys = ["user_min_age", "user_max_age", "user_max_distance", "user_show_me"];
const gallerySlot = /^image_[0-8]$/;

interface Checked {
  uid: string;
  ctx: RuleContext;
}

/**
 * `before` is the value stored earlier, undefined for a new key. Checks on maps use it to leave
 * unchanged entries alone.
 */
type ValueCheck = (value: WireValue, before: WireValue | undefined, checked: Checked) => Denial;

const isString = (value: WireValue): value is { stringValue: string } => "stringValue" in value;
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its `length` is
 * 2.
 */
const characters = (text: string) => [...text].length;

const text =
  (key: string, maxLength: number): ValueCheck =>
  (value) =>
    unless(
      isString(value) && characters(value.stringValue) <= maxLength,
      `"${key}" must be a text of at most ${maxLength} characters.`,
    );

const integerAtLeast =
  (key: string, min: number): ValueCheck =>
  (value) =>
    unless(
      "integerValue" in value && Number(value.integerValue) >= min,
      `"${key}" must be an integer of ${min} or more.`,
    );

const ofType =
  (key: string, type: "timestampValue" | "booleanValue", name: string): ValueCheck =>
  (value) =>
    unless(type in value, `"${key}" must be ${name}.`);

/**
 * Whether `link` is a download address this server issued for an object in `folder`/`uid`/: relative, in
 * the exact form the object store writes, so that it cannot point at another host.
 */
export function isOwnDownloadAddress(link: string, folder: string, uid: string): boolean {
  // An address that cannot be parsed throws along the way, and that counts as not being the
  // person's own.
  try {
    const path = pathOfDownloadAddress(link);
    // The base host is there only so that a relative link can be parsed; it is never contacted.
    const token = new URL(link, "http://server.invalid").searchParams.get("token");
    const object = parseObjectPath(path);
    // Rebuilding the address from its path and token and demanding an identical string refuses a
    // link with a host in front or an extra parameter behind, since neither survives the rebuild.
    return (
      !!token && downloadAddress(path, token) === link && object.folder === folder && object.owner === uid
    );
  } catch {
    return false;
  }
}

const photoLink: ValueCheck = (value, _before, { uid }) =>
  unless(
    isString(value) && isOwnDownloadAddress(value.stringValue, "uploads/users/profiles", uid),
    '"user_photo_link" must be a download address of a picture in your own profile folder.',
  );

const fullnameLength = text("user_fullname", maxNameLength);

const fullname: ValueCheck = (value, before, checked) =>
  unless(isString(value) && value.stringValue.trim() !== "", '"user_fullname" must not be blank.') ??
  fullnameLength(value, before, checked);

const gender: ValueCheck = (value) =>
  unless(
    isString(value) && genders.includes(value.stringValue),
    `"user_gender" must be ${genders.join(" or ")}.`,
  );

/** The entries of a map value that differ from the map before (every entry of a new map). */
function changedEntries(value: WireValue, before: WireValue | undefined): [string, WireValue | undefined][] {
  if (!("mapValue" in value)) return [];
  // An earlier value that is missing or not a map counts as empty, so every entry is then judged
  // as new. Removed keys are reported too, with undefined as their value.
  const earlier = before && "mapValue" in before ? before.mapValue : {};
  return changedKeys(earlier, value.mapValue).map((key) => [key, ownValue(value.mapValue, key)]);
}

const gallery: ValueCheck = (value, before, { uid }) => {
  if (!("mapValue" in value)) return '"user_gallery" must be a map of picture slots.';
  const slots = Object.keys(value.mapValue);
  // Slot names are checked across the whole map, but links only where they changed. An undefined
  // link is a slot being emptied, which is allowed.
  return (
    unless(
      slots.every((slot) => gallerySlot.test(slot)),
      `"user_gallery" holds only the slots "image_0" to "image_${maxGallerySlots - 1}".`,
    ) ??
    unless(
      changedEntries(value, before).every(
        ([, link]) =>
          link === undefined ||
          (isString(link) && isOwnDownloadAddress(link.stringValue, "uploads/users/gallery", uid)),
      ),
      "A gallery picture must be a download address of a picture in your own gallery folder.",
    )
  );
};

const geoPoint: ValueCheck = (value) => {
  const point = "mapValue" in value ? value.mapValue : null;
  const geopoint = point && ownValue(point, "geopoint");
  if (
    !point ||
    !geopoint ||
    !("geoPointValue" in geopoint) ||
    !Object.keys(point).every((k) => k === "geopoint" || k === "geohash")
  )
    return '"user_geo_point" must hold a "geopoint" (a geo point) and its "geohash".';
  const { latitude, longitude } = geopoint.geoPointValue;
  const geohash = ownValue(point, "geohash");
  // The geohash may be left out, but when present it must match the one computed from the
  // coordinates, so the two cannot describe different places.
  return unless(
    geohash === undefined ||
      (isString(geohash) && geohash.stringValue === encodeGeohash(latitude, longitude)),
    '"user_geo_point.geohash" must be the 9-character geohash of its "geopoint".',
  );
};

function maxDistanceKm(ctx: RuleContext): number {
  // Read at each check, so a change to the operators' limit applies to the next write. A missing
  // document or a non-numeric limit falls back to 200, while a limit of 0 is kept.
  const settings = ctx.reader.get("AppInfo/settings")?.fields ?? {};
  return numberOf(settings, "max_distance_limit") ?? defaultMaxDistanceKm;
}

/**
 * Undefined is refused, so an age bound that was once stored can be changed but not removed.
 */
const age = (key: string) => (value: WireValue | undefined) =>
  unless(
    value !== undefined &&
      "integerValue" in value &&
      Number(value.integerValue) >= minimumAge &&
      Number(value.integerValue) <= maximumAge,
    `"user_settings.${key}" must be an integer from ${minimumAge} to ${maximumAge}.`,
  );

const settingChecks: Record<string, (value: WireValue | undefined, checked: Checked) => Denial> = {
  user_min_age: age("user_min_age"),
  user_max_age: age("user_max_age"),
  user_max_distance: (value, { ctx }) => {
    const bound = maxDistanceKm(ctx);
    const km = value && numberIn(value);
    return unless(
      typeof km === "number" && km >= 0 && km <= bound,
      `"user_settings.user_max_distance" must be a number of kilometres from 0 to ${bound}.`,
    );
  },
  user_show_me: (value) =>
    unless(
      value !== undefined && isString(value) && showMeValues.includes(value.stringValue),
      `"user_settings.user_show_me" must be ${showMeValues.join(", ")}.`,
    ),
};

const settings: ValueCheck = (value, before, checked) => {
  if (!("mapValue" in value)) return '"user_settings" must be a map.';
  const map = value.mapValue;
  const unknown = Object.keys(map).filter((key) => !settingsKeys.includes(key));
  if (unknown.length > 0) return `"user_settings" holds only ${settingsKeys.join(", ")}.`;
  const changed = changedEntries(value, before);
  for (const [key, entry] of changed) {
    // Removing the show-me choice means "the other gender" again.
    if (key === "user_show_me" && entry === undefined) continue;
    const refusal = settingChecks[key](entry, checked);
    if (refusal) return refusal;
  }
  // Compares the whole resulting map, because changing one bound can cross the other. With 25 to
  // 40 stored, a new maximum of 20 passes its own check of 18 to 100 but is refused here, as 25 is
  // above 20.
  const min = integerOf(map, "user_min_age");
  const max = integerOf(map, "user_max_age");
  return unless(
    min === undefined || max === undefined || min <= max,
    '"user_settings.user_min_age" must not be above "user_max_age".',
  );
};

/**
 * The Record type makes the compiler demand a check for each profile key, so a key added to the
 * protocol cannot be forgotten here.
 */
const valueChecks: Record<UserDocumentKey, ValueCheck> = {
  user_id: text("user_id", 128),
  user_photo_link: photoLink,
  user_fullname: fullname,
  user_gender: gender,
  user_birth_day: integerAtLeast("user_birth_day", 1),
  user_birth_month: integerAtLeast("user_birth_month", 1),
  user_birth_year: integerAtLeast("user_birth_year", earliestBirthYear),
  user_school: text("user_school", maxTextLength),
  user_bio: text("user_bio", maxBioLength),
  user_favorite_anime: text("user_favorite_anime", maxTextLength),
  user_favorite_videogame: text("user_favorite_videogame", maxTextLength),
  user_favorite_music: text("user_favorite_music", maxTextLength),
  user_gallery: gallery,
  user_country: text("user_country", maxTextLength),
  user_locality: text("user_locality", maxTextLength),
  user_geo_point: geoPoint,
  user_settings: settings,
  user_status: text("user_status", maxTextLength),
  user_is_verified: ofType("user_is_verified", "booleanValue", "true or false"),
  user_level: text("user_level", maxTextLength),
  user_reg_date: ofType("user_reg_date", "timestampValue", "a time"),
  user_last_login: ofType("user_last_login", "timestampValue", "a time"),
  user_last_active: ofType("user_last_active", "timestampValue", "a time"),
  user_total_likes: integerAtLeast("user_total_likes", 0),
  user_total_visits: integerAtLeast("user_total_visits", 0),
  user_total_disliked: integerAtLeast("user_total_disliked", 0),
};

/**
 * 2024 and 2000 are leap years; 1900 is not, being divisible by 100 but not by 400.
 */
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whole years from the birthday to `today`, by month and then by day. */
function ageOn(today: Date, year: number, month: number, day: number): number {
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  // On 10 March 2024, someone born on 11 March 2006 gets 2024 - 2006 = 18, less 1 because the day
  // has not come yet, so 17.
  return y - year - (m < month || (m === month && d < day) ? 1 : 0);
}

/** The birth fields form a real date, and the person is of age on the server's date (UTC). */
function birthday(after: WireFields): Denial {
  const year = integerOf(after, "user_birth_year") ?? 0;
  const month = integerOf(after, "user_birth_month") ?? 0;
  const day = integerOf(after, "user_birth_day") ?? 0;
  // The month must be checked first, because `daysInMonth` answers 31 for a month that does not
  // exist, such as 13. The lower bound of the day is held by its own entry in `valueChecks`.
  return (
    unless(month >= 1 && month <= 12, '"user_birth_month" must be from 1 to 12.') ??
    unless(day <= daysInMonth(year, month), `${year}-${month}-${day} is not a date.`) ??
    unless(ageOn(new Date(), year, month, day) >= minimumAge, `Only people of ${minimumAge} or more sign up.`)
  );
}

const birthKeys = ["user_birth_day", "user_birth_month", "user_birth_year"];

/**
 * Why the values of a created (`before` null) or changed profile are refused, or null. Only the keys the
 * write changes are judged, so an old value that a later rule would refuse does not lock the profile.
 */
export function checkProfile(
  ctx: RuleContext,
  uid: string,
  before: WireFields | null,
  after: WireFields,
): Denial {
  // Looks at the resulting profile, not just the write, so an edit that removes a required key is
  // refused as well.
  const missing = userRequiredKeys.filter((key) => ownValue(after, key) === undefined);
  if (missing.length > 0) return `A profile needs ${missing.join(", ")}.`;
  const changed = before ? changedKeys(before, after) : Object.keys(after);
  const checked: Checked = { uid, ctx };
  for (const key of changed) {
    const value = ownValue(after, key);
    // The own-key test keeps a name like "constructor" from finding an inherited member. Removed
    // keys and keys without a check are passed over.
    const check = Object.hasOwn(valueChecks, key) ? valueChecks[key as UserDocumentKey] : undefined;
    if (value === undefined || !check) continue;
    const refusal = check(value, before ? ownValue(before, key) : undefined, checked);
    if (refusal) return refusal;
  }
  // Judged after the single values and on all three fields, since changing one can spoil the date:
  // moving a birthday on the 31st to month 4 is refused. Edits that leave the birth fields alone
  // skip this.
  return changed.some((key) => birthKeys.includes(key)) ? birthday(after) : null;
}

import { type DocumentData, distanceInKm, GeoPoint } from "@kumavi/protocol";
import { AppError, invalid } from "../errors.ts";
import type { LocatedPerson } from "../store/user_locations.ts";
import type { BackendStore } from "./backend_store.ts";
import type { DeckSearch } from "./deck_search.ts";
import { ownProfile } from "./people.ts";
import type { RestBackend } from "./rest_backend.ts";

/** People a little beyond the radius are still shown. */
const radiusMargin = 1.02;

/** A day of the calendar, as the person's device reads it. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Where a page starts: after this person in the deck's order. */
export interface DeckCursor {
  registeredMicros: number;
  id: string;
}

export interface DeckRequest {
  cursor: DeckCursor | null;
  limit: number;
  today: CalendarDate;
}

export interface DeckPage {
  /** The people's public fields, top of the stack (the newest registration) first. */
  users: DocumentData[];
  /** Where the next page starts; null after the last page. */
  nextCursor: string | null;
}

export interface DeckLog {
  warn(details: object, message: string): void;
}

/** The fields a card and the profile screen show, and those the app's record of a person requires. */
const publicFields = [
  "user_id",
  "user_photo_link",
  "user_fullname",
  "user_gender",
  "user_birth_day",
  "user_birth_month",
  "user_birth_year",
  "user_school",
  "user_bio",
  "user_favorite_anime",
  "user_favorite_videogame",
  "user_favorite_music",
  "user_country",
  "user_locality",
  "user_gallery",
  "user_status",
  "user_level",
  "user_reg_date",
  "user_last_login",
];

function publicProfile(profile: DocumentData): DocumentData {
  const shown: DocumentData = {};
  for (const key of publicFields) if (profile[key] !== undefined) shown[key] = profile[key];
  // The point alone: the card shows the distance to it.
  shown.user_geo_point = { geopoint: (profile.user_geo_point as DocumentData).geopoint };
  return shown;
}

export function cursorText(cursor: DeckCursor): string {
  return `${cursor.registeredMicros}_${cursor.id}`;
}

/** The cursor of a `cursorText`; throws "invalid-argument" for anything else. */
export function parseCursor(text: string): DeckCursor {
  const match = /^(-?\d{1,17})_([^/]{1,1500})$/.exec(text);
  if (!match) throw invalid("The cursor is not one that a deck page answered.");
  return { registeredMicros: Number(match[1]), id: match[2] };
}

/** Whole years on `today`, less one until this year's birthday (month, then day) has come. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  const age = today.year - birth.year;
  const birthdayToCome = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return birthdayToCome ? age - 1 : age;
}

interface Preferences {
  search: DeckSearch;
  minAge: number;
  maxAge: number;
}

const incomplete = (message: string) => new AppError("failed-precondition", message);

/** What the person's own profile asks of the deck: position, radius, ages, and the gender shown. */
function preferencesOf(profile: DocumentData): Preferences {
  const geopoint = (profile.user_geo_point as DocumentData | undefined)?.geopoint;
  if (!(geopoint instanceof GeoPoint)) throw incomplete("Your profile has no position yet.");
  const settings = profile.user_settings as DocumentData | undefined;
  const radiusKm = settings?.user_max_distance;
  const minAge = settings?.user_min_age;
  const maxAge = settings?.user_max_age;
  if (typeof radiusKm !== "number" || !Number.isInteger(minAge) || !Number.isInteger(maxAge))
    throw incomplete("Your discovery settings need a distance and an age range.");
  const showMe = settings?.user_show_me;
  const otherGender = profile.user_gender === "Male" ? "Female" : "Male";
  const gender =
    showMe === undefined ? otherGender : showMe === "men" ? "Male" : showMe === "women" ? "Female" : null;
  return {
    search: {
      centre: { latitude: geopoint.latitude, longitude: geopoint.longitude },
      radiusKm: radiusKm * radiusMargin,
      gender,
    },
    minAge: minAge as number,
    maxAge: maxAge as number,
  };
}

/** Everyone the person liked, disliked, blocked or was blocked by. */
async function excludedPeople(store: BackendStore, uid: string): Promise<Set<string>> {
  const named = async (collection: string, byField: string, otherField: string) =>
    (await store.query(collection, { where: [[byField, "==", uid]] })).map((doc) => doc.data[otherField]);
  const lists = await Promise.all([
    named("Likes", "liked_by_user_id", "liked_user_id"),
    named("Dislikes", "disliked_by_user_id", "disliked_user_id"),
    named("BlockedUsers", "blocked_by_user_id", "blocked_user_id"),
    named("BlockedUsers", "blocked_user_id", "blocked_by_user_id"),
  ]);
  return new Set(lists.flat().filter((id): id is string => typeof id === "string"));
}

/** Why discovery cannot order or age-check the person; null when it can. */
function unreadable(person: LocatedPerson): string | null {
  if (person.registeredMicros === null) return '"user_reg_date" is not a time';
  if (person.birthYear === null) return '"user_birth_year" is not an integer';
  if (person.birthMonth === null) return '"user_birth_month" is not an integer';
  if (person.birthDay === null) return '"user_birth_day" is not an integer';
  return null;
}

/** Newest registration first; the same time ordered by id, so that every person has one place. */
function deckOrder(a: DeckCursor, b: DeckCursor): number {
  if (a.registeredMicros !== b.registeredMicros) return b.registeredMicros - a.registeredMicros;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * One page of the person's deck: the active ordinary people within their radius (2 % beyond it
 * included) of the gender and ages they asked for, less themself and everyone they liked, disliked,
 * blocked or were blocked by; from the top of the stack (the newest registration) down. A page starts
 * after its cursor's place, so a person liked meanwhile just does not come again.
 */
export async function deckPage(
  backend: RestBackend,
  uid: string,
  request: DeckRequest,
  log: DeckLog,
): Promise<DeckPage> {
  const { search, minAge, maxAge } = preferencesOf(await ownProfile(backend.store, uid));
  const excluded = await excludedPeople(backend.store, uid);
  const { cursor, limit, today } = request;
  const shown = (person: LocatedPerson): person is LocatedPerson & DeckCursor => {
    if (person.id === uid || excluded.has(person.id)) return false;
    if (distanceInKm(search.centre, person) > search.radiusKm) return false;
    const reason = unreadable(person);
    if (reason) {
      log.warn({ profile: `Users/${person.id}`, reason }, "deck: skipped a profile it cannot read");
      return false;
    }
    const birth = { year: person.birthYear, month: person.birthMonth, day: person.birthDay } as CalendarDate;
    const age = ageOn(birth, today);
    return age >= minAge && age <= maxAge && (cursor === null || deckOrder(cursor, person as DeckCursor) < 0);
  };
  // One more than a page tells whether another page follows.
  let places: DeckCursor[] = [];
  for await (const slab of backend.peopleAround(search, cursor?.registeredMicros ?? null)) {
    places = places.concat(slab.filter(shown).sort(deckOrder));
    if (places.length > limit) break;
  }
  const page = places.slice(0, limit);
  const profiles = await Promise.all(page.map((place) => backend.store.get(`Users/${place.id}`)));
  // A person may have hidden or removed their profile since the search.
  const users = profiles
    .filter(
      (profile): profile is DocumentData =>
        profile?.user_status === "active" && profile.user_level === "user",
    )
    .map(publicProfile);
  const last = page.at(-1);
  return { users, nextCursor: last && places.length > limit ? cursorText(last) : null };
}

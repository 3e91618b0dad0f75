import { encodeGeohash, GeoPoint, Timestamp } from "@kumavi/protocol";
import { renderAvatar, SeedRandom, type SignedIn, signInWithPhone } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import type { AppInBrowser } from "./app_in_browser.ts";
import { openPhone, type PhonePage } from "./browser.ts";

export const minute = 60_000;
export const day = 24 * 60 * minute;

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

export const mexicoCity: Place = { latitude: 19.4326, longitude: -99.1332 };

export interface DemoPerson {
  readonly name: string;
  readonly gender: "Male" | "Female";
  /** How long ago the person registered (milliseconds): the deck shows the newest registration on top. */
  readonly registeredAgo?: number;
  /** Colours a photo of their own (none without it); with no `place`, also spaces people out north of Mexico City. */
  readonly hue?: number;
  /** Where they are; without it, Mexico City. */
  readonly place?: Place;
  readonly bio?: string;
}

/** Everyone's birthday: 12 April 1998. */
const birth = { year: 1998, month: 4, day: 12 };

/** A demo person's age today, as a card shows it after the name. */
export function demoAge(): number {
  const now = new Date();
  const month = now.getMonth() + 1;
  const before = month < birth.month || (month === birth.month && now.getDate() < birth.day);
  return now.getFullYear() - birth.year - (before ? 1 : 0);
}

/** Writes a complete profile for `uid` and its private record straight into the store; answers `uid`. */
export async function addDemoPerson(app: AppInBrowser, uid: string, person: DemoPerson): Promise<string> {
  const { hue } = person;
  const photo =
    hue === undefined
      ? ""
      : await app.server.app.storage.putObject(
          `uploads/users/profiles/${uid}/${uid}-photo.jpg`,
          await renderAvatar(new SeedRandom(hue), initialsOf(person.name), hue),
          "image/jpeg",
        );
  const { latitude, longitude } = person.place ?? {
    latitude: mexicoCity.latitude + (hue ?? 0) / 10_000,
    longitude: mexicoCity.longitude,
  };
  const registered = Timestamp.fromMillis(Date.now() - (person.registeredAgo ?? 0));
  const store = app.server.app.adminStore;
  store.set(`Users/${uid}`, {
    user_id: uid,
    user_photo_link: photo,
    user_fullname: person.name,
    user_gender: person.gender,
    user_birth_day: birth.day,
    user_birth_month: birth.month,
    user_birth_year: birth.year,
    user_school: "UNAM",
    user_bio: person.bio ?? "",
    user_favorite_videogame: "Splatoon 3",
    user_favorite_anime: "Frieren",
    user_favorite_music: "YOASOBI",
    user_status: "active",
    user_level: "user",
    user_geo_point: {
      geopoint: new GeoPoint(latitude, longitude),
      geohash: encodeGeohash(latitude, longitude),
    },
    user_country: "Mexico",
    user_locality: "Mexico City",
    user_last_login: registered,
    user_reg_date: registered,
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
  });
  store.set(`PrivateUsers/${uid}`, { user_phone_number: "", user_email: "", user_device_token: "" });
  return uid;
}

/** Signs `phoneNumber` in at the identity service, then writes the person's complete profile. */
export async function signUpDemoPerson(
  app: AppInBrowser,
  phoneNumber: string,
  person: DemoPerson,
): Promise<SignedIn> {
  const signedIn = await signInWithPhone(app.server.url, phoneNumber);
  await addDemoPerson(app, signedIn.uid, person);
  return signedIn;
}

const initialsOf = (name: string) =>
  name
    .split(" ")
    .map((word) => word[0])
    .join("");

/** A phone that opened the app before and kept `person` signed in; no page loaded yet. */
export async function openSignedIn(
  app: AppInBrowser,
  person: SignedIn,
  phoneNumber: string,
): Promise<PhonePage> {
  const phone = await openPhone(app.browser, app.server.url);
  const session = { ...person, phoneNumber, expiresAt: Date.now() + 50 * minute };
  await phone.context.addInitScript((stored) => {
    localStorage.setItem("FirstOpen", "false");
    localStorage.setItem("kumavi.identity.session", stored);
  }, JSON.stringify(session));
  return phone;
}

/** Loads the app and waits for home's Discover tab. */
export async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Discover", exact: true }).waitFor();
}

/** `openSignedIn`, on home. */
export async function openSignedInAtHome(
  app: AppInBrowser,
  person: SignedIn,
  phoneNumber: string,
): Promise<PhonePage> {
  const phone = await openSignedIn(app, person, phoneNumber);
  await openHome(phone.page);
  return phone;
}

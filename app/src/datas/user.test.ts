/*
 * Pins how a stored document becomes a User and how an age is counted. The document tests start
 * from one smallest valid record and remove, add or replace keys in copies of it, so a failure
 * points at the key that was changed. The age tests pass in a fixed current date and do not depend
 * on the day they run.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint, Timestamp } from "../platform/store";
import { ageFromBirthDate, User } from "./user";

/**
 * Months count from 0, so 4 is May. The expected userRegDate is taken from this same value, which
 * keeps the test independent of the time zone.
 */
const registered = Timestamp.fromDate(new Date(2024, 4, 17, 9, 30));

/** A document with every required key and nothing else. */
const minimal: Record<string, unknown> = {
  user_id: "u1",
  user_photo_link: "https://example.test/p.jpg",
  user_fullname: "Aiko Tanaka",
  user_gender: "Female",
  user_birth_day: 29,
  user_birth_month: 2,
  user_birth_year: 2000,
  user_geo_point: { geopoint: new GeoPoint(19.43, -99.13), geohash: "9g3w81t7j" },
  user_status: "active",
  user_level: "user",
  user_reg_date: registered,
  user_last_login: registered,
  user_device_token: "device-1",
};

/**
 * Returns a copy with one key left out; the shared record itself stays whole for the other cases.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = minimal;
  return rest;
}

describe("User.fromDocument", () => {
  it("reads the required keys and takes the defaults for the others", () => {
    // toEqual on the whole record also shows that user_level and user_last_login, though required
    // in the input, do not reach the result.
    expect(User.fromDocument(minimal)).toEqual({
      userId: "u1",
      userPhotoLink: "https://example.test/p.jpg",
      userFullname: "Aiko Tanaka",
      userGender: "Female",
      userBirthDay: 29,
      userBirthMonth: 2,
      userBirthYear: 2000,
      userSchool: "",
      userBio: "",
      userFavoriteAnime: "",
      userFavoriteVideogame: "",
      userFavoriteMusic: "",
      userCountry: "",
      userLocality: "",
      geopoint: new GeoPoint(19.43, -99.13),
      userStatus: "active",
      userRegDate: registered.toDate(),
      userDeviceToken: "device-1",
      userTotalLikes: 0,
      userTotalVisits: 0,
      userTotalDisliked: 0,
      userGallery: null,
      userSettings: null,
    });
  });

  it("keeps the optional keys that are present", () => {
    const user = User.fromDocument({
      ...minimal,
      user_school: "UNAM",
      user_bio: "Mecha and synth-pop",
      user_favorite_anime: "Evangelion",
      user_favorite_videogame: "Persona 5",
      user_favorite_music: "Perfume",
      user_country: "Mexico",
      user_locality: "Mexico City",
      user_total_likes: 4,
      user_total_visits: 12,
      user_total_disliked: 1,
      user_gallery: { image_0: "https://example.test/g0.jpg" },
      user_settings: { user_min_age: 18, user_max_age: 40, user_max_distance: 25.5 },
      user_phone_number: "+525512345678",
      user_email: "",
      user_is_verified: true,
      user_last_active: registered,
    });
    // The phone number, e-mail, verified flag and last activity in the input only have to pass
    // their type checks; toMatchObject compares just the fields listed here.
    expect(user).toMatchObject({
      userSchool: "UNAM",
      userFavoriteMusic: "Perfume",
      userLocality: "Mexico City",
      userTotalLikes: 4,
      userTotalVisits: 12,
      userTotalDisliked: 1,
      userGallery: { image_0: "https://example.test/g0.jpg" },
      userSettings: { user_min_age: 18, user_max_age: 40, user_max_distance: 25.5 },
    });
  });

  // user_device_token is not in this list although the smallest record has it, because its absence
  // gives an empty text. user_level and user_last_login are in it: their values are dropped, but
  // their presence is still demanded.
  it.each([
    "user_id",
    "user_photo_link",
    "user_fullname",
    "user_gender",
    "user_birth_day",
    "user_birth_month",
    "user_birth_year",
    "user_geo_point",
    "user_status",
    "user_reg_date",
    "user_level",
    "user_last_login",
  ])("cannot read a document without %s", (key) => {
    // The expected error carries the key, so a complaint about some other key would fail the case.
    expect(() => User.fromDocument(without(key))).toThrow(new TypeError(`"${key}" is required`));
  });

  it("reads another person's profile, which has no private keys, with an empty device token", () => {
    const { user_device_token: _, ...profile } = minimal;
    expect(User.fromDocument(profile).userDeviceToken).toBe("");
  });

  // A plain Date is refused for user_reg_date, since only the store's own timestamp counts. A
  // GeoPoint placed directly in user_geo_point fails too, because the point belongs one level
  // down, under "geopoint".
  it.each([
    { key: "user_device_token", value: 7 },
    { key: "user_birth_year", value: "2000" },
    { key: "user_birth_day", value: 29.5 },
    { key: "user_fullname", value: 7 },
    { key: "user_school", value: 1 },
    { key: "user_total_likes", value: "4" },
    { key: "user_total_visits", value: 1.5 },
    { key: "user_reg_date", value: "2024-05-17" },
    { key: "user_reg_date", value: new Date() },
    { key: "user_last_login", value: 1715938200000 },
    { key: "user_last_active", value: "yesterday" },
    { key: "user_geo_point", value: new GeoPoint(1, 2) },
    { key: "user_geo_point", value: { geopoint: { latitude: 1, longitude: 2 } } },
    { key: "user_gallery", value: ["https://example.test/g0.jpg"] },
    { key: "user_settings", value: "none" },
    { key: "user_is_verified", value: "yes" },
    { key: "user_phone_number", value: 525512345678 },
    { key: "user_email", value: false },
    { key: "user_level", value: 1 },
  ])("cannot read $key holding $value", ({ key, value }) => {
    // The computed key overrides a valid value or adds an optional key, so the rest of the
    // document is sound and only this value can cause the error.
    expect(() => User.fromDocument({ ...minimal, [key]: value })).toThrow(TypeError);
  });

  it("reads a stored null as an absent key", () => {
    const user = User.fromDocument({
      ...minimal,
      user_school: null,
      user_gallery: null,
      user_total_likes: null,
    });
    expect(user).toMatchObject({ userSchool: "", userGallery: null, userTotalLikes: 0 });
    // A null in a required key gives the same message as a missing key, not one about a wrong
    // type.
    expect(() => User.fromDocument({ ...minimal, user_level: null })).toThrow('"user_level" is required');
  });
});

describe("ageFromBirthDate", () => {
  // Month 5 is June, so the fixed moment is noon on 15 June 2025.
  const now = new Date(2025, 5, 15, 12, 0);
  // For 16 June 2007 the years differ by 18, the months are equal and 15 is less than 16, so the
  // age is 17. For 31 May 2007 the month has passed, so the day is not compared and the age stays
  // 18.
  it.each([
    { birth: new Date(2007, 5, 15), age: 18, name: "birthday today" },
    { birth: new Date(2007, 5, 16), age: 17, name: "birthday tomorrow" },
    { birth: new Date(2007, 6, 1), age: 17, name: "birth month still to come" },
    { birth: new Date(2007, 4, 31), age: 18, name: "birth month gone" },
    { birth: new Date(2004, 1, 29), age: 21, name: "leap day, months gone" },
  ])("$name: $age", ({ birth, age }) => {
    // Both dates are built in local time, matching the local getters used for the count.
    expect(ageFromBirthDate(birth, now)).toBe(age);
  });
});

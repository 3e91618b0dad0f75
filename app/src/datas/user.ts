import type { GeoPoint } from "../platform/store";
import {
  boolean,
  type DocumentMap,
  geoPoint,
  integer,
  map,
  optionalField,
  requiredField,
  text,
  timestamp,
} from "./document_fields";

/**
 * The record of one person, read from their "Users" document (for the signed-in person, merged with their
 * "PrivateUsers" record); replaced whole when the document changes.
 */
export interface User {
  readonly userId: string;
  readonly userPhotoLink: string;
  readonly userFullname: string;
  readonly userGender: string;
  readonly userBirthDay: number;
  readonly userBirthMonth: number;
  readonly userBirthYear: number;
  readonly userSchool: string;
  readonly userBio: string;
  readonly userFavoriteAnime: string;
  readonly userFavoriteVideogame: string;
  readonly userFavoriteMusic: string;
  readonly userCountry: string;
  readonly userLocality: string;
  readonly geopoint: GeoPoint;
  readonly userStatus: string;
  readonly userRegDate: Date;
  readonly userDeviceToken: string;
  readonly userTotalLikes: number;
  readonly userTotalVisits: number;
  readonly userTotalDisliked: number;
  readonly userGallery: DocumentMap | null;
  readonly userSettings: DocumentMap | null;
}

export const User = {
  /** Throws a TypeError when a required key is absent or a value has another type. */
  fromDocument(data: DocumentMap): User {
    const user: User = {
      userId: requiredField(data, "user_id", text),
      userPhotoLink: requiredField(data, "user_photo_link", text),
      userFullname: requiredField(data, "user_fullname", text),
      userGender: requiredField(data, "user_gender", text),
      userBirthDay: requiredField(data, "user_birth_day", integer),
      userBirthMonth: requiredField(data, "user_birth_month", integer),
      userBirthYear: requiredField(data, "user_birth_year", integer),
      userSchool: optionalField(data, "user_school", text) ?? "",
      userBio: optionalField(data, "user_bio", text) ?? "",
      userFavoriteAnime: optionalField(data, "user_favorite_anime", text) ?? "",
      userFavoriteVideogame: optionalField(data, "user_favorite_videogame", text) ?? "",
      userFavoriteMusic: optionalField(data, "user_favorite_music", text) ?? "",
      userCountry: optionalField(data, "user_country", text) ?? "",
      userLocality: optionalField(data, "user_locality", text) ?? "",
      geopoint: requiredField(requiredField(data, "user_geo_point", map), "geopoint", geoPoint),
      userStatus: requiredField(data, "user_status", text),
      userRegDate: requiredField(data, "user_reg_date", timestamp).toDate(),
      // Kept in the owner's private record: only the session merges it in, others' profiles have none.
      userDeviceToken: optionalField(data, "user_device_token", text) ?? "",
      userTotalLikes: optionalField(data, "user_total_likes", integer) ?? 0,
      userTotalVisits: optionalField(data, "user_total_visits", integer) ?? 0,
      userTotalDisliked: optionalField(data, "user_total_disliked", integer) ?? 0,
      userGallery: optionalField(data, "user_gallery", map) ?? null,
      userSettings: optionalField(data, "user_settings", map) ?? null,
    };
    // Checked for their type (and presence where required) but not kept.
    optionalField(data, "user_phone_number", text);
    optionalField(data, "user_email", text);
    optionalField(data, "user_is_verified", boolean);
    requiredField(data, "user_level", text);
    requiredField(data, "user_last_login", timestamp);
    optionalField(data, "user_last_active", timestamp);
    return user;
  },
};

/** Whole years from `birthDate` to `now`, less one until this year's birthday (month, then day) has come. */
export function ageFromBirthDate(birthDate: Date, now: Date = new Date()): number {
  const age = now.getFullYear() - birthDate.getFullYear();
  const month = now.getMonth();
  const birthMonth = birthDate.getMonth();
  const birthdayToCome = month < birthMonth || (month === birthMonth && now.getDate() < birthDate.getDate());
  return birthdayToCome ? age - 1 : age;
}

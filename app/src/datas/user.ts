import type { PrivateUserKey, UserDocumentKey, UserRequiredKey } from "@kumavi/protocol";
import type { GeoPoint } from "../platform/store";
import {
  boolean,
  type DocumentMap,
  type FieldType,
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

/** Reads of the keys a profile or its private record holds: a key of neither does not compile. */
function userFields(data: DocumentMap) {
  return {
    required: <T>(key: UserRequiredKey, type: FieldType<T>) => requiredField(data, key, type),
    optional: <T>(key: UserDocumentKey | PrivateUserKey, type: FieldType<T>) =>
      optionalField(data, key, type),
  };
}

export const User = {
  /** Throws a TypeError when a required key is absent or a value has another type. */
  fromDocument(data: DocumentMap): User {
    const { required, optional } = userFields(data);
    const user: User = {
      userId: required("user_id", text),
      userPhotoLink: required("user_photo_link", text),
      userFullname: required("user_fullname", text),
      userGender: required("user_gender", text),
      userBirthDay: required("user_birth_day", integer),
      userBirthMonth: required("user_birth_month", integer),
      userBirthYear: required("user_birth_year", integer),
      userSchool: optional("user_school", text) ?? "",
      userBio: optional("user_bio", text) ?? "",
      userFavoriteAnime: optional("user_favorite_anime", text) ?? "",
      userFavoriteVideogame: optional("user_favorite_videogame", text) ?? "",
      userFavoriteMusic: optional("user_favorite_music", text) ?? "",
      userCountry: optional("user_country", text) ?? "",
      userLocality: optional("user_locality", text) ?? "",
      geopoint: requiredField(required("user_geo_point", map), "geopoint", geoPoint),
      userStatus: required("user_status", text),
      userRegDate: required("user_reg_date", timestamp).toDate(),
      // Kept in the owner's private record: only the session merges it in, others' profiles have none.
      userDeviceToken: optional("user_device_token", text) ?? "",
      userTotalLikes: optional("user_total_likes", integer) ?? 0,
      userTotalVisits: optional("user_total_visits", integer) ?? 0,
      userTotalDisliked: optional("user_total_disliked", integer) ?? 0,
      userGallery: optional("user_gallery", map) ?? null,
      userSettings: optional("user_settings", map) ?? null,
    };
    // Checked for their type (and presence where required) but not kept.
    optional("user_phone_number", text);
    optional("user_email", text);
    optional("user_is_verified", boolean);
    required("user_level", text);
    required("user_last_login", timestamp);
    optional("user_last_active", timestamp);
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

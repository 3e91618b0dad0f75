import type { PrivateUserKey, UserSignUpKey } from "@kumavi/protocol";
import type { User } from "../datas/user";
import type { StoredGeoPoint } from "../helpers/geo/stored_geo_point";
import { type DocumentData, serverTimestamp } from "../platform/store";

/**
 * What the sign-up form gives: the photo and the profile texts and numbers, texts already trimmed. The gender
 * is "Male" or "Female", the birth month 1 to 12.
 */
export type SignUpProfile = { readonly userPhotoFile: Blob } & Pick<
  User,
  | "userFullname"
  | "userGender"
  | "userBirthDay"
  | "userBirthMonth"
  | "userBirthYear"
  | "userSchool"
  | "userBio"
  | "userFavoriteAnime"
  | "userFavoriteVideogame"
  | "userFavoriteMusic"
>;

export interface SignUpFacts {
  readonly userId: string;
  readonly photoLink: string;
  /** The identity account's; "" when it has none. */
  readonly phoneNumber: string;
  readonly email: string;
  readonly geoPoint: StoredGeoPoint;
  readonly country: string;
  readonly locality: string;
  /** "" when the device has no push token. */
  readonly deviceToken: string;
  readonly userMaxDistance: number;
}

/** The owner's own record beside the profile: the account's phone number and e-mail, and the device token. */
export function signUpPrivateRecord(facts: SignUpFacts): DocumentData {
  return {
    user_phone_number: facts.phoneNumber,
    user_email: facts.email,
    user_device_token: facts.deviceToken,
  } satisfies Record<PrivateUserKey, string>;
}

/** The new profile, which everyone signed in reads: the keys of sign-up less the private record's. */
export function signUpDocument(profile: SignUpProfile, facts: SignUpFacts): DocumentData {
  return {
    user_id: facts.userId,
    user_photo_link: facts.photoLink,
    user_fullname: profile.userFullname,
    user_gender: profile.userGender,
    user_birth_day: profile.userBirthDay,
    user_birth_month: profile.userBirthMonth,
    user_birth_year: profile.userBirthYear,
    user_school: profile.userSchool,
    user_bio: profile.userBio,
    user_favorite_videogame: profile.userFavoriteVideogame,
    user_favorite_anime: profile.userFavoriteAnime,
    user_favorite_music: profile.userFavoriteMusic,
    user_status: "active",
    user_level: "user",
    user_geo_point: facts.geoPoint,
    user_country: facts.country,
    user_locality: facts.locality,
    user_last_login: serverTimestamp(),
    user_last_active: serverTimestamp(),
    user_reg_date: serverTimestamp(),
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: facts.userMaxDistance },
  } satisfies Record<UserSignUpKey, unknown>;
}

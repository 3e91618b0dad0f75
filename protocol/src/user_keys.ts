// The keys of a person's documents: "Users/<uid>", which everyone signed in reads, and "PrivateUsers/<uid>",
// which only its owner reads.

/** The keys sign-up writes to the profile; the private record's go to "PrivateUsers". */
export const userSignUpKeys = [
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

/** Counters of a profile: likes and visits are raised by other people, rejections by the person. */
export const userCounterKeys = ["user_total_likes", "user_total_visits", "user_total_disliked"] as const;

/** Every key a profile may hold: sign-up's, the gallery, the operators' verification and the counters. */
export const userDocumentKeys = [
  ...userSignUpKeys,
  "user_gallery",
  "user_is_verified",
  ...userCounterKeys,
] as const;

export type UserSignUpKey = (typeof userSignUpKeys)[number];
export type UserDocumentKey = (typeof userDocumentKeys)[number];

/** Keys without which a profile cannot be read as a person's record. */
export const userRequiredKeys = [
  "user_id",
  "user_photo_link",
  "user_fullname",
  "user_gender",
  "user_birth_day",
  "user_birth_month",
  "user_birth_year",
  "user_geo_point",
  "user_status",
  "user_level",
  "user_reg_date",
  "user_last_login",
] as const satisfies readonly UserSignUpKey[];

export type UserRequiredKey = (typeof userRequiredKeys)[number];

/** Keys the person never changes on their own profile: set by the operators or by other people. */
export const userProtectedKeys = [
  "user_id",
  "user_level",
  "user_is_verified",
  "user_total_likes",
  "user_total_visits",
] as const satisfies readonly UserDocumentKey[];

/** The private record: the account's phone number and e-mail, and the device token; all texts. */
export const privateUserKeys = ["user_phone_number", "user_email", "user_device_token"] as const;

export type PrivateUserKey = (typeof privateUserKeys)[number];

/** Longest name, school, favourite, country or locality a profile holds, in characters. */
export const profileTextMaxLength = 100;
/** Longest bio a profile holds, in characters. */
export const profileBioMaxLength = 1000;

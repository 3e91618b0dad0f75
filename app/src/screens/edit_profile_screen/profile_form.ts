import type { User } from "../../datas/user";

export type ProfileField = "bio" | "school" | "favoriteVideogame" | "favoriteAnime" | "favoriteMusic";
export type ProfileTexts = Readonly<Record<ProfileField, string>>;

export interface ProfileFieldSpec {
  readonly field: ProfileField;
  readonly labelKey: string;
  readonly hintKey: string;
  readonly icon: string;
  readonly iconSize?: number;
  /** The message for a blank text; none where sign-up left the field optional. */
  readonly requiredKey?: string;
  readonly rows?: number;
}

/** The editor's fields, in their order on the form. */
export const profileFields: readonly ProfileFieldSpec[] = [
  {
    field: "bio",
    labelKey: "bio",
    hintKey: "write_about_you",
    icon: "assets/icons/info_icon.svg",
    requiredKey: "please_write_your_bio",
    rows: 4,
  },
  {
    field: "school",
    labelKey: "school",
    hintKey: "enter_your_school_name",
    icon: "assets/icons/university_icon.svg",
  },
  {
    field: "favoriteVideogame",
    labelKey: "favorite_videogame",
    hintKey: "enter_your_favorite_videogame",
    icon: "assets/icons/game_icon.svg",
    iconSize: 22,
  },
  {
    field: "favoriteAnime",
    labelKey: "favorite_anime",
    hintKey: "enter_your_favorite_anime",
    icon: "assets/icons/anime_ticket_icon.svg",
    iconSize: 28,
  },
  {
    field: "favoriteMusic",
    labelKey: "favorite_musical_band",
    hintKey: "enter_your_favorite_musical_band",
    icon: "assets/icons/music_icon.svg",
    iconSize: 28,
  },
];

export function profileTextsOf(user: User): ProfileTexts {
  return {
    bio: user.userBio,
    school: user.userSchool,
    favoriteVideogame: user.userFavoriteVideogame,
    favoriteAnime: user.userFavoriteAnime,
    favoriteMusic: user.userFavoriteMusic,
  };
}

/** The message key of each field that must hold text and holds only blanks; empty when all may be saved. */
export function profileFormErrors(texts: ProfileTexts): Partial<Record<ProfileField, string>> {
  const errors: Partial<Record<ProfileField, string>> = {};
  for (const { field, requiredKey } of profileFields)
    if (requiredKey && texts[field].trim() === "") errors[field] = requiredKey;
  return errors;
}

/** The texts as they are stored: without leading and trailing white space. */
export function trimmedTexts(texts: ProfileTexts): ProfileTexts {
  return {
    bio: texts.bio.trim(),
    school: texts.school.trim(),
    favoriteVideogame: texts.favoriteVideogame.trim(),
    favoriteAnime: texts.favoriteAnime.trim(),
    favoriteMusic: texts.favoriteMusic.trim(),
  };
}

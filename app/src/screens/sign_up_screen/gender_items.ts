import { localized } from "../../helpers/extensions/string_extension";

/** The genders a person may choose; the stored value is always one of these, whatever the language. */
export const genderOptions = ["Male", "Female"] as const;

export type Gender = (typeof genderOptions)[number];

/** The value itself in English; elsewhere the value, " - " and its translation ("Male - Hombre"). */
export function genderItemLabel(gender: Gender): string {
  if (localized("lang") === "en") return gender;
  return `${gender} - ${localized(gender.toLowerCase())}`;
}

import { signedInUser } from "../../api/signed_in_user";
import { localized } from "../../helpers/extensions/string_extension";

/** "Aiko, liked your profile! ...": the signed-in person's first name before the sentence of `key`. */
export function notificationText(key: string): string {
  return `${signedInUser().userFullname.split(" ")[0]}, ${localized(key)}`;
}

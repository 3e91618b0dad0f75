import { parsePhoneNumberFromString } from "libphonenumber-js";
import { identityError } from "../errors.ts";

const e164 = /^\+[1-9]\d{1,14}$/;

/** The number in canonical E.164 form; a clear 400 for anything that is not a valid E.164 number. */
export function requireE164(text: string): string {
  const parsed = e164.test(text) ? parsePhoneNumberFromString(text) : undefined;
  if (!parsed?.isValid()) {
    throw identityError(
      "invalid-phone-number",
      'The phone number must be in E.164 form: "+", the country calling code and the national number, digits only.',
    );
  }
  return parsed.number;
}

/** What the form holds when CREATE_ACCOUNT is pressed. */
export interface SignUpEntries {
  readonly hasPhoto: boolean;
  readonly agreed: boolean;
  /** Whole years of the chosen birthday. */
  readonly age: number;
  readonly fullname: string;
  readonly gender: string | null;
  readonly bio: string;
}

/** The validation messages of the form's fields, by field; a field without a message is valid. */
export interface FormErrors {
  readonly fullname?: string;
  readonly gender?: string;
  readonly bio?: string;
}

/** The first refusal, in the order the checks run; null when the entries may be sent. */
export type SignUpRefusal =
  | { readonly kind: "snackBar"; readonly key: string; readonly duration?: number }
  | { readonly kind: "form"; readonly errors: FormErrors };

const minimumAge = 18;
const ageMessageMs = 7000;

/** Checks in order, stopping at the first refusal: photo, agreement, age, then the form's fields. */
export function firstSignUpRefusal(entries: SignUpEntries): SignUpRefusal | null {
  if (!entries.hasPhoto) return { kind: "snackBar", key: "please_select_your_profile_photo" };
  if (!entries.agreed) return { kind: "snackBar", key: "you_must_agree_to_our_privacy_policy" };
  if (entries.age < minimumAge) {
    return {
      kind: "snackBar",
      key: "only_18_years_old_and_above_are_allowed_to_create_an_account",
      duration: ageMessageMs,
    };
  }
  // The name goes out trimmed, so one of blanks is as empty as no name.
  const errors: FormErrors = {
    ...(entries.fullname.trim() === "" && { fullname: "please_enter_your_fullname" }),
    ...(entries.gender === null && { gender: "please_select_your_gender" }),
    ...(entries.bio === "" && { bio: "please_write_your_bio" }),
  };
  return Object.keys(errors).length > 0 ? { kind: "form", errors } : null;
}

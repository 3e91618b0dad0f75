/*
 * Feeds sets of entries to firstSignUpRefusal and compares the whole answer. Rows override an
 * otherwise valid set, and the early ones leave later checks broken too, so they prove that the
 * first refusal hides the rest.
 */
import { describe, expect, test } from "vitest";
import { firstSignUpRefusal, type SignUpEntries } from "./sign_up_checks";

/**
 * Passes the checks as it stands. The age sits exactly on the minimum, so the rows that expect
 * null also prove that 18 itself is allowed.
 */
const complete: SignUpEntries = {
  hasPhoto: true,
  agreed: true,
  age: 18,
  fullname: "Aiko Tanaka",
  gender: "Female",
  bio: "Cosplay",
};

describe("firstSignUpRefusal", () => {
  // The order of the checks is pinned here: the row with 17 years also has an empty name, yet only
  // the age refusal may come back.
  test.each([
    {
      case: "nothing given",
      entries: { hasPhoto: false, agreed: false, age: 0, fullname: "", gender: null, bio: "" },
      refusal: { kind: "snackBar", key: "please_select_your_profile_photo" },
    },
    {
      case: "no agreement",
      entries: { agreed: false, age: 0, fullname: "" },
      refusal: { kind: "snackBar", key: "you_must_agree_to_our_privacy_policy" },
    },
    {
      case: "17 years",
      entries: { age: 17, fullname: "" },
      refusal: {
        kind: "snackBar",
        key: "only_18_years_old_and_above_are_allowed_to_create_an_account",
        duration: 7000,
      },
    },
    {
      case: "an empty name",
      entries: { fullname: "" },
      refusal: { kind: "form", errors: { fullname: "please_enter_your_fullname" } },
    },
    {
      case: "a name of blanks",
      entries: { fullname: " \t  " },
      refusal: { kind: "form", errors: { fullname: "please_enter_your_fullname" } },
    },
    {
      case: "every form field missing",
      entries: { fullname: "  ", gender: null, bio: "" },
      refusal: {
        kind: "form",
        errors: {
          fullname: "please_enter_your_fullname",
          gender: "please_select_your_gender",
          bio: "please_write_your_bio",
        },
      },
    },
    { case: "a name with blanks around it", entries: { fullname: "  Aiko " }, refusal: null },
    { case: "everything given", entries: {}, refusal: null },
  ])("$case", ({ entries, refusal }) => {
    // The row's entries are spread last, so they win over the complete ones.
    expect(firstSignUpRefusal({ ...complete, ...entries })).toEqual(refusal);
  });
});

/*
 * Checks the two pure helpers of the profile form: which texts block saving, and how texts are
 * trimmed before they are stored. The cases start from one complete set of texts and override
 * single fields.
 */
import { describe, expect, it } from "vitest";
import { type ProfileTexts, profileFormErrors, trimmedTexts } from "./profile_form";

/**
 * Already free of outer blanks, so it doubles as the expected result of trimming.
 */
const filled: ProfileTexts = {
  bio: "Tea parties.",
  school: "Ouran",
  favoriteVideogame: "Animal Crossing",
  favoriteAnime: "Frieren",
  favoriteMusic: "Yoasobi",
};

describe("profileFormErrors", () => {
  it.each([
    { name: "all five filled", texts: filled, errors: {} },
    { name: "a blank bio", texts: { ...filled, bio: " \n " }, errors: { bio: "please_write_your_bio" } },
    {
      name: "the texts sign-up left optional empty",
      texts: { ...filled, school: "", favoriteVideogame: "", favoriteAnime: " ", favoriteMusic: "" },
      errors: {},
    },
  ])("$name", ({ texts, errors }) => {
    expect(profileFormErrors(texts)).toEqual(errors);
  });
});

it("trims every text", () => {
  expect(trimmedTexts({ ...filled, bio: "  Tea parties.\n", school: " Ouran " })).toEqual(filled);
});

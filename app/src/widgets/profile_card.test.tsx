/*
 * Renders profile cards as a fixed signed-in person sees them and checks their names,
 * descriptions, distances, stamps and report button, then the match dialog's sentence. The texts
 * and the signed-in person are set up once, before the tests run. Each test builds a person at a
 * chosen distance with `ren` and mounts the card with `renderCard`, inside the navigator and model
 * scope that the card's hooks read.
 */
import { screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { loadEnglishTexts } from "../../test/shipped_texts";
import { User } from "../datas/user";
import { likedEachOtherText } from "../dialogs/its_match_dialog";
import { buildStoredGeoPoint } from "../helpers/geo/stored_geo_point";
import { ModelScope } from "../helpers/model_scope";
import { UserModel } from "../models/user_model";
import { Timestamp } from "../platform/store";
import { SwiperPosition } from "../plugins/swipe_stack/swiper_position";
import { ProfileCard, type ProfileCardProps } from "./profile_card";

// The signed-in person stands here; one degree of latitude is about 111.2 km.
const [myLatitude, myLongitude] = [19.4326, -99.1332];
const kmOfLatitude = 111.195;

/** A readable profile; born on 12 April 1998. */
function profile(userId: string, latitude: number, overrides: Record<string, unknown> = {}) {
  // Everyone shares the signed-in person's longitude, so a distance depends on latitude alone. The
  // overrides are spread last and so win over the fields above them.
  return {
    user_id: userId,
    user_photo_link: "/storage/v1/o/photo",
    user_fullname: "Kenji Mori",
    user_gender: "Male",
    user_birth_day: 12,
    user_birth_month: 4,
    user_birth_year: 1998,
    user_status: "active",
    user_level: "user",
    user_geo_point: buildStoredGeoPoint(latitude, myLongitude),
    user_reg_date: Timestamp.now(),
    user_last_login: Timestamp.now(),
    ...overrides,
  };
}

// The assertions compare English sentences, and a card shows no distance without a signed-in
// person, so both must be in place before the first render.
beforeAll(async () => {
  await loadEnglishTexts();
  UserModel.instance.updateUserObject(profile("me", myLatitude));
});

/** Ren, `km` north of the signed-in person, with music and school but no anime. */
function ren(km: number, overrides: Record<string, unknown> = {}): User {
  // Kilometres become degrees of latitude: 12.2 km is 12.2 / 111.195, about 0.11 degrees north.
  return User.fromDocument(
    profile("ren", myLatitude + km / kmOfLatitude, {
      user_fullname: "Ren Kobayashi",
      user_gender: "Female",
      user_school: "BUAP",
      user_favorite_music: "Yorushika",
      ...overrides,
    }),
  );
}

/**
 * The page is "discover" unless `props` names another, because the props are spread after it.
 */
function renderCard(props: Partial<ProfileCardProps> & { user: User }) {
  return renderNavigator(<ProfileCard page="discover" {...props} />, [], {
    wrap: (children) => <ModelScope>{children}</ModelScope>,
  });
}

/**
 * Months of a Date count from zero, so 3 is April. Computing the age rather than writing it down
 * keeps the expected name right as years pass.
 */
const age = UserModel.instance.calculateUserAge(new Date(1998, 3, 12));

describe("ProfileCard", () => {
  it("is named by the name line and described by the distance and the interests filled in", () => {
    renderCard({ user: ren(12.2) });
    const card = screen.getByRole("group", { name: `Ren Kobayashi, ${age}` });
    const description = document.getElementById(card.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe("12 km away. School: BUAP. Favorite band: Yorushika");
  });

  // The two cases pin rounding to the nearest kilometre: rounding down would turn 1.6 into 1, and
  // rounding up would turn 0.4 into 1.
  it.each([
    { km: 0.4, label: "0km" },
    { km: 1.6, label: "2km" },
  ])("labels a person $km km away $label", ({ km, label }) => {
    renderCard({ user: ren(km) });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    { position: SwiperPosition.Right, shown: ["LIKE"] },
    { position: SwiperPosition.Left, shown: ["DISLIKE"] },
    { position: SwiperPosition.None, shown: [] },
  ])("moved to side $position it stamps $shown", ({ position, shown }) => {
    renderCard({ user: ren(3), position });
    // "DISLIKE" contains "LIKE", so only an exact match can tell the two stamps apart.
    const stamps = ["LIKE", "DISLIKE"].filter((text) => screen.queryByText(text, { exact: true }));
    expect(stamps).toEqual(shown);
  });

  it("under another card it is out of reach: no group, no report button", () => {
    renderCard({ user: ren(3), covered: true });
    // Role queries skip what is hidden from assistive tech, so the card may still be drawn while
    // none of its roles is found.
    expect(screen.queryByRole("group")).toBeNull();
    expect(screen.queryByRole("button", { name: "Report profile" })).toBeNull();
  });

  it("has a report button on the discover page only", () => {
    renderCard({ user: ren(3), page: "matches" });
    expect(screen.queryByRole("button", { name: "Report profile" })).toBeNull();
  });
});

describe("the match dialog's sentence", () => {
  it.each([
    { name: "Ren", sentence: "You and Ren liked each other." },
    { name: "Ren Kobayashi", sentence: "You and Ren liked each other." },
  ])("names $name by the first word", ({ name, sentence }) => {
    // Both names must give the same sentence: one word is used whole, and of two only the first is
    // kept.
    expect(likedEachOtherText(ren(1, { user_fullname: name }))).toBe(sentence);
  });
});

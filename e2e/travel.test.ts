/*
 * Drives the Travel tab in a real browser and compares what the screen shows with the position the
 * server stores. A test signs up a man in Mexico City and, where the deck matters, adds women in
 * two places, so the name on the top card tells which place the deck was dealt for. The moves go
 * through the catalogue, a tap on the map, a search by name and the phone's real position. Each
 * describe block has its own app, while the counter of phone numbers is shared by them all.
 * Screens are looked at only once their transitions have settled.
 */
import type { GeoPoint } from "@kumavi/protocol";
import type { SignedIn } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { type AppInBrowser, useAppInBrowser } from "./support/app_in_browser.ts";
import type { PhonePage } from "./support/browser.ts";
import { expectTopCard } from "./support/deck.ts";
import {
  addDemoPerson,
  mexicoCity,
  openSignedIn,
  type Place,
  signUpDemoPerson,
} from "./support/demo_person.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

/**
 * Serves both as a woman's place and as the exact position expected after the move, so it must
 * equal the catalogue's coordinates for Tokyo to the last digit.
 */
const tokyo: Place = { latitude: 35.6762, longitude: 139.6503 };

let phones = 0;
/**
 * Gives +525523970001, then +525523970002. Two digits are enough for 99 travellers; the hundredth
 * would make the number one digit too long.
 */
const nextPhone = () => `+5255239700${String(++phones).padStart(2, "0")}`;

/** A man signed in on a phone of his own, at home in Mexico City. */
async function signedInTraveller(app: AppInBrowser): Promise<{ person: SignedIn; phone: PhonePage }> {
  // Kept in a variable because the same number must be used to sign up and then to open the
  // signed-in phone.
  const phoneNumber = nextPhone();
  const person = await signUpDemoPerson(app, phoneNumber, {
    name: "Kenji Mori",
    gender: "Male",
    place: mexicoCity,
  });
  return { person, phone: await openSignedIn(app, person, phoneNumber) };
}

/** A woman at `place`, without a photo of her own. */
const addWoman = (app: AppInBrowser, name: string, place: Place) =>
  addDemoPerson(app, `p-${crypto.randomUUID()}`, { name, gender: "Female", place });

/**
 * The exact match matters: by substring, "Travel" would also find the "Travel options" button.
 */
const openTravelTab = (page: Page) => page.getByRole("button", { name: "Travel", exact: true }).click();

async function look(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `travel_${name}`);
}

const toast = (page: Page, text: string) => page.getByRole("status").getByText(text);

/** Lets only our server's addresses through, and keeps every other address the page asked for. */
async function cutNetworkButOurServer(app: AppInBrowser, phone: PhonePage): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on filling it after the return, so
  // it is to be read at the end of a test.
  const elsewhere: string[] = [];
  // An origin includes the port, so another local server on a different port counts as elsewhere.
  const ours = new URL(app.server.url).origin;
  await phone.context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === ours) return route.continue();
    elsewhere.push(url);
    // Fails the request with the error a browser gives when it has no connection.
    return route.abort("internetdisconnected");
  });
  return elsewhere;
}

const passportMap = (page: Page) => page.getByRole("region", { name: "Map: tap a place to choose it" });

/**
 * Starts from the Travel tab and returns when the map can be tapped.
 */
async function openPassport(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Travel options" }).click();
  await page.getByRole("menuitem", { name: "Travel to any place" }).click();
  await page.getByRole("heading", { name: "Travel to any country or city" }).waitFor();
  // Both conditions must hold for the same element: the map's region itself has to report that it
  // is no longer busy.
  await passportMap(page).and(page.locator('[aria-busy="false"]')).waitFor();
  // A tap aimed while the screen still slides in lands east of its mark.
  await transitionsSettled(page);
}

/** Taps the map `dx`, `dy` pixels away from its centre, where it opened on the person's position. */
async function tapMap(page: Page, dx: number, dy: number): Promise<void> {
  // A mouse click at raw coordinates does not wait for or scroll to its target as a locator's
  // click does, so the box is read afresh for each tap. A positive `dx` goes east and a positive
  // `dy` goes south.
  const box = await passportMap(page).boundingBox();
  if (!box) throw new Error("the map is not shown");
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/**
 * Reads the server's own record, not what the page believes. A profile without a stored point
 * makes the destructuring throw, so a test cannot go on with blank coordinates.
 */
function storedPosition(app: AppInBrowser, uid: string) {
  const profile = app.server.app.adminStore.getData(`Users/${uid}`) ?? {};
  const { geopoint } = profile.user_geo_point as { geopoint: GeoPoint };
  return {
    latitude: geopoint.latitude,
    longitude: geopoint.longitude,
    country: profile.user_country,
    locality: profile.user_locality,
  };
}

describe("travel on the embedded default", () => {
  const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

  test("to a catalogue city through its regions: the deck is the city's people at once", async () => {
    const { person, phone } = await signedInTraveller(app);
    await addWoman(app, "Aiko Tanaka", mexicoCity);
    await addWoman(app, "Yui Sato", tokyo);
    const { page } = phone;
    await page.goto("/");
    await expectTopCard(page, "Aiko Tanaka");

    await openTravelTab(page);
    const japan = page.getByRole("button", { name: "Japan" });
    // `count()` answers at once without waiting, so the list must be on screen before the absence
    // of crumbs means anything.
    await japan.waitFor();
    // The top level has no crumbs.
    await expect(page.getByRole("navigation", { name: "Destination path" }).count()).resolves.toBe(0);
    await look(page, "catalogue_top");

    await japan.click();
    await page.getByRole("button", { name: "Kantō" }).click();
    const crumbs = page.getByRole("navigation", { name: "Destination path" });
    await page.getByRole("button", { name: "Tokyo" }).waitFor();
    // The separators may come with spaces or line breaks around them in `innerText`, hence the
    // loose whitespace.
    await expect(crumbs.innerText()).resolves.toMatch(/All destinations\s*\/\s*Japan\s*\/\s*Kantō/);
    await look(page, "catalogue_region");

    // A middle crumb goes back to its level and drops the crumbs after it.
    await crumbs.getByRole("button", { name: "Japan" }).click();
    await page.getByRole("button", { name: "Kansai" }).waitFor();
    // The `$` is what proves that Kantō was dropped; without it the longer path would match as
    // well.
    await expect(crumbs.innerText()).resolves.toMatch(/All destinations\s*\/\s*Japan$/);
    await page.getByRole("button", { name: "Kantō" }).click();

    // Cancelling the confirmation leaves the person where they were; the same destination asks again.
    await page.getByRole("button", { name: "Tokyo" }).click();
    const confirm = page.getByRole("dialog", { name: "Are you sure?" });
    await confirm.getByText("Do you want to move your search location to this destination?").waitFor();
    await look(page, "confirmation");
    await confirm.getByRole("button", { name: "Cancel" }).click();
    // The stored position is read only after the dialog has gone, when a wrongly accepted cancel
    // has had some time to show.
    await confirm.waitFor({ state: "detached" });
    expect(storedPosition(app, person.uid).locality).toBe("Mexico City");

    await page.getByRole("button", { name: "Tokyo" }).click();
    await confirm.getByRole("button", { name: "OK" }).click();
    // Waiting for the other woman's card comes first, because the single read of the store below
    // does not retry.
    await expectTopCard(page, "Yui Sato");
    expect(storedPosition(app, person.uid)).toEqual({ ...tokyo, country: "Japan", locality: "Tokyo" });
    await look(page, "deck_in_tokyo");

    // A new visit of the tab starts at the top again.
    await openTravelTab(page);
    await page.getByRole("button", { name: "Japan" }).waitFor();
    // The crumbs locator is evaluated anew here, after Japan is back on screen, so it does not
    // count those of the earlier visit.
    await expect(crumbs.count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test("a refused move is told and keeps the person where they were; trips off show only the notice", async () => {
    const { person, phone } = await signedInTraveller(app);
    const { page } = phone;
    await page.goto("/");
    await openTravelTab(page);
    await page.getByRole("button", { name: "Japan" }).click();
    await page.getByRole("button", { name: "Kantō" }).click();
    await page.getByRole("button", { name: "Tokyo" }).waitFor();

    const flags = "AppInfo/FeatureFlags";
    // Switched off only once Tokyo is on screen: the page still offers the destination, and the
    // refusal comes when the move is confirmed.
    app.server.app.adminStore.set(flags, { trips_enabled: false });
    try {
      await page.getByRole("button", { name: "Tokyo" }).click();
      await page.getByRole("dialog", { name: "Are you sure?" }).getByRole("button", { name: "OK" }).click();
      await page.getByText("An error has occurred, please try again.").waitFor();
      await look(page, "move_refused");
      await page.getByRole("button", { name: "OK" }).click();
      expect(storedPosition(app, person.uid).locality).toBe("Mexico City");
      // The region's list is still there after the error, so the person can try again from the
      // same level.
      await page.getByRole("button", { name: "Tokyo" }).waitFor();

      // Leaving for another tab and coming back makes a new visit, which shows the notice in place
      // of the catalogue.
      await page.getByRole("button", { name: "Discover", exact: true }).click();
      await openTravelTab(page);
      await page.getByText("Travel isn't available right now. Please check back later.").waitFor();
      await expect(page.getByRole("button", { name: "Japan" }).count()).resolves.toBe(0);
      await look(page, "trips_off");
    } finally {
      // Runs even when an expectation above fails, since the app is shared by the tests of this
      // block and trips must be on for the others.
      app.server.app.adminStore.set(flags, { trips_enabled: true });
    }
    await phone.context.close();
  });
});

describe("the passport on the embedded default, with no tile server", () => {
  const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

  test("a tap on the map picks a place offline and moves the person; a found town too; back changes nothing", async () => {
    const { person, phone } = await signedInTraveller(app);
    // West of Mexico City, in Jalisco: about 100 km inland from the Pacific coast.
    const jalisco = { latitude: 19.4326, longitude: -103.5 };
    await addWoman(app, "Aiko Tanaka", mexicoCity);
    await addWoman(app, "Lupita Ramos", jalisco);
    // Cut before the first page load, so the requests of the start are held to the rule too.
    const elsewhere = await cutNetworkButOurServer(app, phone);
    const { page } = phone;
    await page.goto("/");
    await expectTopCard(page, "Aiko Tanaka");
    await openTravelTab(page);
    await page.getByRole("heading", { name: "Travel" }).waitFor();
    await page.getByRole("button", { name: "Travel options" }).click();
    await page.getByRole("menuitem", { name: "Use my real location" }).waitFor();
    await look(page, "speed_dial");
    // Closes the menu, because `openPassport` begins by clicking "Travel options" itself.
    await page.keyboard.press("Escape");

    // Leaving the map without a place changes nothing.
    await openPassport(page);
    await look(page, "passport_open");
    await page.getByRole("button", { name: "Back" }).click();
    // Waiting for the toast shows that the app has finished with the way back before the store is
    // read.
    await toast(page, "Your location was not changed.").waitFor();
    expect(storedPosition(app, person.uid).locality).toBe("Mexico City");

    await openPassport(page);
    // The map opened at zoom 4 on Mexico City: 256 · 2⁴ px span the world's 360°.
    const pxPerDegree = (256 * 2 ** 4) / 360;
    // The point lies about 4.4° west of the city, so the tap lands about 50 px left of the centre.
    // With `dy` at 0 the latitude stays that of the map's centre.
    await tapMap(page, (jalisco.longitude - mexicoCity.longitude) * pxPerDegree, 0);
    const select = page.getByRole("button", { name: "Tap here to select this location" });
    await select.waitFor();
    // The picked place is named with its country last, and exactly one such text may be on the
    // screen.
    await expect(page.getByText(/, Mexico$/).count()).resolves.toBe(1);
    await look(page, "passport_picked");
    await select.click();
    await toast(page, "Location updated successfully!").waitFor();
    await expectTopCard(page, "Lupita Ramos");
    const moved = storedPosition(app, person.uid);
    expect(moved.country).toBe("Mexico");
    // The town nearest to a tap is not pinned by name; it only has to be filled in.
    expect(moved.locality).not.toBe("");
    // Zero digits allow a difference of less than 0.5°. One pixel is about 0.09° of longitude
    // here, so a tap that is off by a few pixels still passes.
    expect(moved.latitude).toBeCloseTo(jalisco.latitude, 0);
    expect(moved.longitude).toBeCloseTo(jalisco.longitude, 0);

    // A town found by name, far away.
    await openTravelTab(page);
    await openPassport(page);
    await page.getByRole("searchbox", { name: "Search places" }).fill("Osaka");
    // More than one result may begin with Osaka, and a click needs a single element, hence
    // `first()`.
    const osaka = page
      .getByRole("list", { name: "Search results" })
      .getByRole("button", { name: /^Osaka/ })
      .first();
    await osaka.waitFor();
    await look(page, "passport_search");
    await osaka.click();
    await page.getByText(/^Osaka, .*Japan$/).waitFor();
    await select.click();
    // The toast of the first move may still be showing, so it cannot prove the second one. The
    // store is polled until the new place arrives.
    await expect
      .poll(() => storedPosition(app, person.uid))
      .toMatchObject({ country: "Japan", locality: "Osaka" });
    // Takes the newest toast, as two with the same text may be on screen at once.
    await toast(page, "Location updated successfully!").last().waitFor();

    // Read last, so it covers the map, the tap and the search: none of them asked another address
    // for anything.
    expect(elsewhere).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("back to the real location", () => {
  const app = useAppInBrowser({ seed: true, seedDemoPeople: false });

  test("needs the position's permission, asks, then stores where the phone is and deals that place's deck", async () => {
    const { person, phone } = await signedInTraveller(app);
    const seoul = { latitude: 37.5665, longitude: 126.978 };
    await addWoman(app, "Aiko Tanaka", mexicoCity);
    await addWoman(app, "Jiwoo Kim", seoul);
    const { page } = phone;
    await page.goto("/");
    await expectTopCard(page, "Aiko Tanaka");
    // The same three steps run twice, first without and then with the permission, so the
    // permission is all that differs between the outcomes.
    const useRealLocation = async () => {
      await openTravelTab(page);
      await page.getByRole("button", { name: "Travel options" }).click();
      await page.getByRole("menuitem", { name: "Use my real location" }).click();
    };

    // Headless Chromium refuses the position while the permission is not granted.
    await useRealLocation();
    await toast(page, "We couldn't get your current location.").waitFor();
    expect(storedPosition(app, person.uid).locality).toBe("Mexico City");

    // The permission and the position are both set before the second try, which would otherwise be
    // refused like the first.
    await phone.context.grantPermissions(["geolocation"]);
    await phone.context.setGeolocation(seoul);
    await useRealLocation();
    const confirm = page.getByRole("dialog", { name: "Are you sure?" });
    // The dialog has the same title as the one for a catalogue move, so its text is what tells
    // them apart.
    await confirm.getByText("Do you want to go back to your real location?").waitFor();
    await look(page, "real_location_confirmation");
    await confirm.getByRole("button", { name: "OK" }).click();
    await toast(page, "Location updated successfully!").waitFor();
    await expectTopCard(page, "Jiwoo Kim");
    expect(storedPosition(app, person.uid)).toEqual({ ...seoul, country: "South Korea", locality: "Seoul" });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("the passport with a tile server set", () => {
  // Leaflet fills in the template: `{s}` becomes one of its default subdomains a, b and c, and
  // `{z}/{x}/{y}` the zoom and the tile's column and row.
  const tileUrl = "https://{s}.tiles.example.test/{z}/{x}/{y}.png";
  const app = useAppInBrowser({ seed: true, seedDemoPeople: false, mapTileUrl: tileUrl });
  // One transparent pixel.
  const tile = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    "base64",
  );

  test("the map shows the tiles, which the page's policy lets in, and fetches no borders", async () => {
    const { phone } = await signedInTraveller(app);
    const { page } = phone;
    const tiles: string[] = [];
    // Answers the tile requests from the test itself, so no tile host has to exist. It is set
    // before the page loads, so the first tile is recorded as well.
    await phone.context.route("https://*.tiles.example.test/**", (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "image/png", body: tile });
    });
    const borders: string[] = [];
    // Only listens and lets the requests through. It too must be in place before the page loads,
    // or an early fetch of borders would go unnoticed.
    page.on("request", (request) => {
      if (request.url().includes("/geo/v1/borders")) borders.push(request.url());
    });
    await page.goto("/");
    await openTravelTab(page);
    await openPassport(page);
    // Leaflet adds this class only after a tile's image has loaded without error, so a tile
    // blocked by the page's policy would leave the test waiting here.
    await page.locator("img.leaflet-tile-loaded").first().waitFor();
    expect(tiles[0]).toMatch(/^https:\/\/[abc]\.tiles\.example\.test\/4\/\d+\/\d+\.png$/);
    expect(borders).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/*
 * Drives the profile tab, its editor and the settings through the screens, and checks each change
 * where it has to arrive: in the stored record, on another person's phone or in the downloaded
 * archive. The tests make their own people with phone numbers of their own, and set the
 * registration ages that decide the order of the deck. Store reads are polled where a screen may
 * run ahead of the write, and made once where the app must have finished before it shows the next
 * screen. Helpers aim at the top page, because covered pages stay mounted beneath it.
 */
import { readFile } from "node:fs/promises";
import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import { signInWithPhone, unzip } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { expectTopCard } from "./support/deck.ts";
import {
  addDemoPerson,
  demoAge,
  minute,
  openSignedInAtHome,
  signUpDemoPerson,
} from "./support/demo_person.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();
/**
 * A function, so that the server is looked up when a test or hook asks for the store and not while
 * the module loads.
 */
const store = () => app.server.app.adminStore;

/**
 * A string has to match the whole name, so "Profile" does not also find "View profile". A pattern
 * serves names that carry more than the tab's title, as with Conversations.
 */
const tab = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

/** The page on top of the navigator: the pages under it are inert. */
const topPage = (page: Page) => page.locator("div:not([inert]):has(> main)");

async function look(page: Page, name: string): Promise<void> {
  // Transitions end first, so that the accessibility check and the picture both meet the screen at
  // rest.
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `profile_settings_${name}`);
}

// biome-ignore lint/suspicious/noExplicitAny: stored documents are read freely in assertions.
const profileOf = (uid: string): any => store().getData(`Users/${uid}`);

/** Picks a picture in the open source sheet and crops it. */
async function pickPicture(page: Page, rgb: [number, number, number]): Promise<void> {
  // One flat colour makes a valid photo without a fixture file. Callers pass different colours, so
  // one picture's bytes differ from the next.
  const picture = await sharp({
    create: { width: 500, height: 500, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg()
    .toBuffer();
  await page.getByRole("dialog", { name: "Choose a photo" }).waitFor();
  // Filled directly, with no system file dialog; the input marked for capture is left out so that
  // a single one matches.
  await page
    .locator('input[type="file"]:not([capture])')
    .setInputFiles({ name: "picture.jpg", mimeType: "image/jpeg", buffer: picture });
  await page.getByRole("dialog", { name: "Crop photo" }).getByRole("button", { name: "DONE" }).click();
  // The sheet and the cropper are both dialogs, and a locator that matches two would be refused.
  // Taking the first, whichever it is, ends the wait when no dialog is left.
  await page.getByRole("dialog").first().waitFor({ state: "detached" });
}

/**
 * Starts from home, where the tabs can be reached: a caller on a page above it has to go back
 * first.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
}

async function back(page: Page): Promise<void> {
  // Pages underneath keep Back buttons of their own, so the search is held to the top page.
  // Waiting for the slide to end lets the next step find the new top page in place.
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await transitionsSettled(page);
}

describe("own profile and settings", () => {
  beforeAll(() => {
    store().set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
  });

  test("the profile tab, then editing the texts and a gallery slot, which a second person sees; the data export holds them", async () => {
    const [aikoPhone, brunoPhone] = ["+525523980001", "+525523980002"];
    const aiko = await signUpDemoPerson(app, aikoPhone, {
      name: "Aiko Tanaka Mori",
      gender: "Female",
      hue: 330,
      registeredAgo: 330 * minute,
      bio: "Hola",
    });
    const bruno = await signUpDemoPerson(app, brunoPhone, {
      name: "Bruno Díaz",
      gender: "Male",
      hue: 200,
      registeredAgo: 200 * minute,
    });
    const { page } = await openSignedInAtHome(app, aiko, aikoPhone);

    await tab(page, "Profile").click();
    await page.getByRole("heading", { name: `Aiko, ${demoAge()}` }).waitFor();
    await look(page, "01_profile_tab");

    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("heading", { name: "Edit profile" }).waitFor();
    const bio = page.getByRole("textbox", { name: "Bio" });
    // Polled, because the heading alone does not show that the stored text has reached the field.
    await expect.poll(() => bio.inputValue()).toBe("Hola");
    await look(page, "02_editor");

    // A blank bio is refused and nothing is written; the optional school may be emptied.
    await bio.fill("   ");
    await page.getByRole("button", { name: "SAVE" }).click();
    await page.getByText("Please write your bio").waitFor();
    // Read once the refusal is on screen: the stored bio is still the one given at sign-up, so the
    // blank text did not replace it.
    expect(profileOf(aiko.uid)?.user_bio).toBe("Hola");
    // The spaces around the text are there to be trimmed: the record checked below holds it
    // without them.
    await bio.fill("  Cosplay on weekends.  ");
    await page.getByRole("textbox", { name: "School" }).fill("");
    await page.getByRole("button", { name: "SAVE" }).click();
    const success = page.getByRole("dialog", { name: "Success" });
    await success.waitFor();
    // Told only once the write has landed.
    expect(profileOf(aiko.uid)).toMatchObject({ user_bio: "Cosplay on weekends.", user_school: "" });
    await look(page, "03_saved");
    await success.getByRole("button", { name: "OK" }).click();
    // After OK the profile lies on top with the new bio, over the editor; that is why a single
    // step back brings the editor's heading again.
    await topPage(page).getByText("Cosplay on weekends.").waitFor();
    await back(page);
    await page.getByRole("heading", { name: "Edit profile" }).waitFor();

    // Slot 5 of the empty gallery gets a picture, then another in its place; the first file goes.
    await page.getByRole("button", { name: "Add gallery photo 5" }).click();
    await pickPicture(page, [40, 160, 90]);
    await page.getByRole("button", { name: "Remove gallery photo 5" }).waitFor();
    // The screen shows the person's own record before the store has answered.
    await expect.poll(() => profileOf(aiko.uid)?.user_gallery?.image_4).toBeDefined();
    // Slots are named from 1 on the screen and stored from 0, so gallery photo 5 is image_4. The
    // link is kept to tell the first file from its replacement.
    const first = profileOf(aiko.uid)?.user_gallery?.image_4 as string;
    // The link may carry its path percent-encoded, so it is decoded before the person's folder is
    // looked for.
    expect(decodeURIComponent(first)).toContain(`uploads/users/gallery/${aiko.uid}/`);
    await page.getByRole("button", { name: "Change gallery photo 5" }).click();
    await pickPicture(page, [200, 60, 40]);
    // The new picture counts as stored when the link differs from the first one; the screen alone
    // could be ahead of the store.
    await expect.poll(() => profileOf(aiko.uid)?.user_gallery?.image_4).not.toBe(first);
    // Asked once, without polling: by the time the new link is in the record, the first file must
    // no longer be served.
    expect((await fetch(`${app.server.url}${first}`)).status).toBe(404);
    // Slot 1 is filled and removed again, leaving slot 5 as it was.
    await page.getByRole("button", { name: "Add gallery photo 1" }).click();
    await pickPicture(page, [20, 20, 200]);
    // This tap only opens the confirmation; the picture goes with DELETE further down.
    await page.getByRole("button", { name: "Remove gallery photo 1" }).click();
    const confirmation = page.getByRole("dialog", { name: "Are you sure?" });
    await look(page, "04_remove_photo");
    await confirmation.getByRole("button", { name: "DELETE" }).click();
    await page.getByRole("button", { name: "Add gallery photo 1" }).waitFor();
    // The key list has to be exactly image_4, which shows both that slot 1 left no empty entry
    // behind and that slot 5 did not move up to fill the gap.
    await expect.poll(() => Object.keys(profileOf(aiko.uid)?.user_gallery ?? {})).toEqual(["image_4"]);
    await look(page, "05_gallery");
    // Read after the removal, as the link the archive is compared with at the end.
    const second = profileOf(aiko.uid)?.user_gallery?.image_4 as string;

    // Bruno opens Aiko's profile from his deck: the new bio and both photos.
    const brunoPhone1 = await openSignedInAtHome(app, bruno, brunoPhone);
    await expectTopCard(brunoPhone1.page, "Aiko Tanaka Mori");
    await brunoPhone1.page.getByRole("button", { name: "View profile" }).click();
    const profile = topPage(brunoPhone1.page);
    await profile.getByText("Cosplay on weekends.").waitFor();
    // The count matters as much as the photo: had the picture removed from slot 1 survived, the
    // name would read "Photo 2 of 3".
    await profile.getByRole("button", { name: "Photo 2 of 2" }).waitFor();
    await look(brunoPhone1.page, "06_seen_by_another");

    // Aiko's data: her edited profile and her gallery picture, with its bytes.
    await back(page);
    await openSettings(page);
    // Listening starts before the tap, since a quick download could begin before a later wait was
    // in place.
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download my data" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("kumavi_data.zip");
    // Asking for the path waits until the download has finished, so the archive is read whole.
    const entries = await unzip(await readFile(await download.path()));
    const data = JSON.parse(entries.get("kumavi_data.json")?.toString() ?? "{}");
    // The profile in the archive must carry the edited bio and the link of the second picture, not
    // the one it replaced.
    expect(data.documents.profile[0].data).toMatchObject({
      user_bio: "Cosplay on weekends.",
      user_gallery: { image_4: second },
    });
    // The file's own name is not known here, so it is found by the person's gallery folder.
    const galleryEntry = [...entries.keys()].find((name) =>
      name.startsWith(`files/uploads/users/gallery/${aiko.uid}/`),
    );
    const stored = await fetch(`${app.server.url}${second}`);
    // Compared byte by byte with what the server sends for the link, so an empty or outdated file
    // under the right name would fail.
    expect(entries.get(galleryEntry ?? "")).toEqual(Buffer.from(await stored.arrayBuffer()));
  });

  test("settings change the deck; a hidden person leaves another's deck and keeps their matches and chats", async () => {
    const [carlaPhone, danPhone] = ["+525523980011", "+525523980012"];
    // A smaller age means a newer person, and newer comes first: Carla at 100 minutes stands
    // before Gia at 105. Gia is there to take the top place once Carla hides.
    const carla = await signUpDemoPerson(app, carlaPhone, {
      name: "Carla Vega",
      gender: "Female",
      hue: 100,
      registeredAgo: 100 * minute,
    });
    const dan = await signUpDemoPerson(app, danPhone, {
      name: "Dan Ortiz",
      gender: "Male",
      hue: 110,
      registeredAgo: 110 * minute,
    });
    // Eli's id is kept in a variable because the likes, the match and the chat below refer to it;
    // Gia's is not needed again.
    const eli = `p-${crypto.randomUUID()}`;
    await addDemoPerson(app, eli, {
      name: "Eli Rojas",
      gender: "Male",
      hue: 120,
      registeredAgo: 120 * minute,
    });
    await addDemoPerson(app, `p-${crypto.randomUUID()}`, {
      name: "Gia Paz",
      gender: "Female",
      hue: 105,
      registeredAgo: 105 * minute,
    });
    // Both directions are written, so Carla and Eli each like the other and each has the other
    // among their matches. In the first round x is Carla and y is Eli, in the second they change
    // places.
    for (const [x, y] of [
      [carla.uid, eli],
      [eli, carla.uid],
    ]) {
      store().set(`Likes/${pairDocumentId(x, y)}`, {
        liked_user_id: y,
        liked_by_user_id: x,
        timestamp: Timestamp.now(),
        forced: false,
      });
      store().set(`Connections/${x}/Matches/${y}`, { timestamp: Timestamp.now() });
    }
    // Written on Carla's side alone, as it is her list of conversations that is opened at the end.
    store().set(`Connections/${carla.uid}/Conversations/${eli}`, {
      user_id: eli,
      user_photo_link: "",
      user_fullname: "Eli Rojas",
      message_type: "text",
      last_message: "See you at the con!",
      message_read: true,
      timestamp: Timestamp.now(),
    });

    // Dan's deck of women, newest first: Carla, then Gia.
    const danPage = (await openSignedInAtHome(app, dan, danPhone)).page;
    await expectTopCard(danPage, "Carla Vega");

    // Dan asks for men: Eli is on top.
    await openSettings(danPage);
    await look(danPage, "07_settings");
    await danPage.getByRole("button", { name: /^Show me/ }).click();
    const showMe = danPage.getByRole("dialog", { name: "Show me" });
    // With nothing changed yet there is nothing to save; the click on SAVE further down works
    // because another choice has been made by then.
    await expect.poll(() => showMe.getByRole("button", { name: "SAVE" }).isDisabled()).toBe(true);
    await showMe.getByRole("radio", { name: "Men", exact: true }).check();
    await look(danPage, "08_show_me");
    await showMe.getByRole("button", { name: "SAVE" }).click();
    // The button's name includes the current choice, so it changes from here on and is found as
    // "Show me Men" when the choice is turned back.
    await danPage.getByRole("button", { name: "Show me Men" }).waitFor();
    await expect.poll(() => profileOf(dan.uid)?.user_settings?.user_show_me).toBe("men");

    // The distance slider: two steps down from 100 km of the 200 km bound, stored on release.
    const distance = danPage.getByRole("slider", { name: "Maximum distance" });
    await distance.focus();
    await distance.press("ArrowLeft");
    await distance.press("ArrowLeft");
    // Two presses take 100 to 96, so one step is 2 km, a hundredth of the 200 km bound.
    await expect.poll(() => profileOf(dan.uid)?.user_settings?.user_max_distance).toBe(96);
    // The age range: one step up from 18 is 18.82, stored as 19.
    const youngest = danPage.getByRole("slider", { name: "Minimum age" });
    await youngest.focus();
    await youngest.press("ArrowRight");
    // The store has to hold a whole number: 18.82 is rounded up to 19, where cutting it off would
    // leave 18.
    await expect.poll(() => profileOf(dan.uid)?.user_settings?.user_min_age).toBe(19);
    await back(danPage);
    // Going back leads to the profile tab, where the settings were opened, so the deck has to be
    // chosen again.
    await tab(danPage, "Discover").click();
    await expectTopCard(danPage, "Eli Rojas");

    // Back to women; then Carla hides her profile and leaves Dan's deck.
    await openSettings(danPage);
    await danPage.getByRole("button", { name: "Show me Men" }).click();
    await danPage.getByRole("radio", { name: "Women" }).check();
    await danPage.getByRole("dialog", { name: "Show me" }).getByRole("button", { name: "SAVE" }).click();
    await back(danPage);
    await tab(danPage, "Discover").click();
    await expectTopCard(danPage, "Carla Vega");

    const carlaPage = (await openSignedInAtHome(app, carla, carlaPhone)).page;
    await openSettings(carlaPage);
    await carlaPage.getByRole("switch", { name: "Hide profile" }).check();
    await carlaPage.getByText("Your profile is hidden from Discover").waitFor();
    await look(carlaPage, "09_hidden");
    // Waited for before Dan reloads: his new deck could otherwise be read while Carla was still
    // visible.
    await expect.poll(() => profileOf(carla.uid)?.user_status).toBe("hidden");
    // The reload makes Dan's phone fetch its deck afresh. With Carla gone, the next newest woman
    // is on top.
    await danPage.reload();
    await expectTopCard(danPage, "Gia Paz");

    // Hidden, Carla still has her match and her chat with Eli.
    await back(carlaPage);
    await tab(carlaPage, "Matches").click();
    // A pattern, because the entry may show more than the name; the search is held to the list so
    // that Eli's name elsewhere does not count.
    await carlaPage.getByRole("list", { name: "Matches" }).getByText(/Eli/).waitFor();
    await tab(carlaPage, /^Conversations/).click();
    await carlaPage.getByRole("list", { name: "Conversations" }).getByText("See you at the con!").waitFor();
  });

  test("sign-out ends on sign-in; account deletion asks first, then ends on sign-in with nothing of the person left", async () => {
    const [fernPhone] = ["+525523980021"];
    const fern = await signUpDemoPerson(app, fernPhone, { name: "Fern Luna", gender: "Female", hue: 140 });
    const { page } = await openSignedInAtHome(app, fern, fernPhone);
    await tab(page, "Profile").click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in with phone number" }).waitFor();
    await look(page, "10_signed_out");

    // The same number signs in to the same account, which is why the checks below can go on using
    // the first sign-in's uid.
    const again = await signInWithPhone(app.server.url, fernPhone);
    const signedIn = (await openSignedInAtHome(app, again, fernPhone)).page;
    await tab(signedIn, "Profile").click();
    await signedIn.getByRole("button", { name: "About us" }).click();
    await signedIn.getByRole("heading", { name: "About us" }).waitFor();
    await look(signedIn, "11_about");
    await back(signedIn);

    await signedIn.getByRole("button", { name: "Delete account" }).click();
    const confirmation = signedIn.getByRole("dialog", { name: "Delete account ?" });
    await look(signedIn, "12_delete_confirmation");
    // Cancelled first, to show that opening the question deletes nothing: the record is still in
    // the store afterwards.
    await confirmation.getByRole("button", { name: "CANCEL" }).click();
    await confirmation.waitFor({ state: "detached" });
    expect(profileOf(fern.uid)).not.toBeNull();
    await signedIn.getByRole("button", { name: "Delete account" }).click();
    await signedIn
      .getByRole("dialog", { name: "Delete account ?" })
      .getByRole("button", { name: "DELETE" })
      .click();
    await signedIn.getByRole("button", { name: "Sign in with phone number" }).waitFor();
    // Read once, as soon as sign-in appears: the deletion must be complete before the app leaves
    // the account, so polling here would hide a screen that changed too early.
    expect(profileOf(fern.uid)).toBeNull();
    // The private record is a separate document, so the profile being gone says nothing about it.
    expect(store().getData(`PrivateUsers/${fern.uid}`)).toBeNull();
  });
});

import { encodeGeohash, GeoPoint, pairDocumentId, Timestamp } from "@kumavi/protocol";
import { renderAvatar, SeedRandom, type SignedIn, signInWithPhone } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { openPhone, type PhonePage } from "./support/browser.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();
const store = () => app.server.app.adminStore;

/** A complete profile in Mexico City with a photo of its own. */
async function addProfile(uid: string, name: string, gender: "Male" | "Female", hue: number): Promise<void> {
  const initials = name
    .split(" ")
    .map((word) => word[0])
    .join("");
  const photo = await app.server.app.storage.putObject(
    `uploads/users/profiles/${uid}/${uid}-photo.jpg`,
    await renderAvatar(new SeedRandom(hue), initials, hue),
    "image/jpeg",
  );
  const [latitude, longitude] = [19.4326 + hue / 10_000, -99.1332];
  const registered = Timestamp.fromMillis(Date.now() - hue * 60_000);
  store().set(`Users/${uid}`, {
    user_id: uid,
    user_photo_link: photo,
    user_fullname: name,
    user_gender: gender,
    user_birth_day: 12,
    user_birth_month: 4,
    user_birth_year: 1998,
    user_school: "UNAM",
    user_bio: "",
    user_favorite_videogame: "Splatoon 3",
    user_favorite_anime: "Frieren",
    user_favorite_music: "YOASOBI",
    user_status: "active",
    user_level: "user",
    user_geo_point: {
      geopoint: new GeoPoint(latitude, longitude),
      geohash: encodeGeohash(latitude, longitude),
    },
    user_country: "Mexico",
    user_locality: "Mexico City",
    user_last_login: registered,
    user_reg_date: registered,
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
  });
  store().set(`PrivateUsers/${uid}`, { user_phone_number: "", user_email: "", user_device_token: "" });
}

/** A phone that opened the app before and kept `person` signed in, on home. */
async function openSignedIn(person: SignedIn, phoneNumber: string): Promise<PhonePage> {
  const phone = await openPhone(app.browser, app.server.url);
  const session = { ...person, phoneNumber, expiresAt: Date.now() + 50 * 60_000 };
  await phone.context.addInitScript((stored) => {
    localStorage.setItem("FirstOpen", "false");
    localStorage.setItem("kumavi.identity.session", stored);
  }, JSON.stringify(session));
  await phone.page.goto("/");
  await phone.page.getByRole("button", { name: "Discover", exact: true }).waitFor();
  return phone;
}

async function look(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `chat_${name}`);
}

const messageList = (page: Page) => page.getByRole("list", { name: "Messages" });

/** The deck's focusable stack, named after its top card. */
const deck = (page: Page) => page.locator('[aria-keyshortcuts="ArrowLeft ArrowRight Enter"]');

/** Likes the top card, which must be `name`. */
async function likeTopCard(page: Page, name: string): Promise<void> {
  await expect.poll(() => deck(page).getAttribute("aria-label")).toMatch(new RegExp(`^${name}, `));
  await page.getByRole("button", { name: "Like", exact: true }).click();
}

/** Nobody left to deal: the deck's empty state. */
const expectEmptyDeck = (page: Page) => page.getByRole("button", { name: "Reset likes" }).waitFor();

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Type a message..." }).fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
}

/** A picture through the camera button: the source sheet, the gallery, the cropper. */
async function sendPicture(page: Page, rgb: [number, number, number]): Promise<void> {
  const picture = await sharp({
    create: { width: 600, height: 400, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg()
    .toBuffer();
  await page.getByRole("button", { name: "Send a photo" }).click();
  await page.getByRole("dialog", { name: "Choose a photo" }).waitFor();
  await page
    .locator('input[type="file"]:not([capture])')
    .setInputFiles({ name: "picture.jpg", mimeType: "image/jpeg", buffer: picture });
  const cropper = page.getByRole("dialog", { name: "Crop photo" });
  await cropper.getByRole("button", { name: "DONE" }).click();
  await page.getByRole("dialog").first().waitFor({ state: "detached" });
}

/** The pictures shown in the open chat, once loaded. */
async function expectPictures(page: Page, count: number): Promise<void> {
  const pictures = messageList(page).getByRole("button", { name: "Photo" });
  await expect.poll(() => pictures.count()).toBe(count);
  for (let i = 0; i < count; i++)
    await expect
      .poll(() =>
        pictures
          .nth(i)
          .locator("img")
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
}

async function chooseFromMenu(page: Page, action: string, confirm: string): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: action }).click();
  await page.getByRole("button", { name: confirm }).click();
}

describe("chat between two people", () => {
  test("they match and chat live with text and pictures; delete chat, delete match and block", async () => {
    store().set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
    const aikoPhone = "+525523970001";
    const brunoPhone = "+525523970002";
    const aiko = await signInWithPhone(app.server.url, aikoPhone);
    const bruno = await signInWithPhone(app.server.url, brunoPhone);
    await addProfile(aiko.uid, "Aiko Tanaka", "Female", 330);
    await addProfile(bruno.uid, "Bruno Díaz", "Male", 200);
    const a = await openSignedIn(aiko, aikoPhone);
    const b = await openSignedIn(bruno, brunoPhone);

    // Aiko likes Bruno; his like back makes the match, whose dialog opens the chat.
    await likeTopCard(a.page, "Bruno Díaz");
    await likeTopCard(b.page, "Aiko Tanaka");
    const match = b.page.getByRole("dialog", { name: "They like you too!" });
    await match.getByRole("button", { name: "Send a message" }).click();
    await b.page.getByRole("heading", { level: 1, name: "Aiko Tanaka" }).waitFor();
    await messageList(b.page).waitFor();
    const send = b.page.getByRole("button", { name: "Send", exact: true });
    expect(await send.isDisabled()).toBe(true);
    await b.page.getByRole("textbox", { name: "Type a message..." }).fill("   ");
    expect(await send.isDisabled()).toBe(true);
    await look(b.page, "01_empty_chat");
    await sendText(b.page, "Hola Aiko, ¿qué anime ves?");
    await messageList(b.page).getByText("Hola Aiko, ¿qué anime ves?").waitFor();

    // Aiko finds the conversation and answers; each sees the other's messages as they come.
    await a.page.getByRole("button", { name: /^Conversations/ }).click();
    await a.page.getByRole("list", { name: "Conversations" }).getByText("Hola Aiko, ¿qué anime ves?").click();
    await a.page.getByRole("heading", { level: 1, name: "Bruno Díaz" }).waitFor();
    await messageList(a.page).getByText("Hola Aiko, ¿qué anime ves?").waitFor();
    await sendText(a.page, "¡Frieren! ¿Y tú?");
    await messageList(b.page).getByText("¡Frieren! ¿Y tú?").waitFor();
    await sendPicture(a.page, [204, 54, 128]);
    await expectPictures(b.page, 1);
    await sendPicture(b.page, [40, 120, 200]);
    await expectPictures(a.page, 2);
    await expectPictures(b.page, 2);
    await look(a.page, "02_chat_with_pictures");
    await look(b.page, "03_chat_other_side");

    // A picture opens over the whole screen.
    await messageList(a.page).getByRole("button", { name: "Photo" }).first().click();
    await a.page.getByRole("main").getByRole("img", { name: "Photo" }).waitFor();
    await look(a.page, "04_full_image");
    // The chat's own back button is still there, inert under the picture's page.
    await a.page.getByRole("button", { name: "Back" }).last().click();
    await messageList(a.page).waitFor();

    // Aiko deletes her copy: Bruno keeps his.
    await chooseFromMenu(a.page, "Delete conversation", "DELETE");
    await expect.poll(() => messageList(a.page).getByRole("listitem").count()).toBe(0);
    await look(a.page, "05_after_delete_chat");
    await expect.poll(() => messageList(b.page).getByRole("listitem").count()).toBe(4);
    expect(store().query(`Messages/${bruno.uid}/${aiko.uid}`)).toHaveLength(4);

    // Bruno takes the match back: the chat closes, both summaries go, and Aiko's open chat can no longer be written.
    await b.page.getByRole("button", { name: "More options" }).click();
    await b.page.getByRole("menuitem", { name: "Delete match" }).waitFor();
    await look(b.page, "06_menu");
    await b.page.getByRole("menuitem", { name: "Delete match" }).click();
    await b.page.getByRole("dialog", { name: "Delete match" }).waitFor();
    await look(b.page, "07_delete_match_dialog");
    await b.page.getByRole("button", { name: "DELETE" }).click();
    await messageList(b.page).waitFor({ state: "detached" });
    await b.page.getByRole("button", { name: "Discover", exact: true }).waitFor();
    for (const [owner, partner] of [
      [aiko, bruno],
      [bruno, aiko],
    ]) {
      expect(store().getData(`Connections/${owner.uid}/Conversations/${partner.uid}`)).toBeNull();
      expect(store().getData(`Connections/${owner.uid}/Matches/${partner.uid}`)).toBeNull();
    }
    // Only the like of the one who took the match back goes.
    expect(store().getData(`Likes/${pairDocumentId(bruno.uid, aiko.uid)}`)).toBeNull();
    expect(store().getData(`Likes/${pairDocumentId(aiko.uid, bruno.uid)}`)).not.toBeNull();
    await sendText(a.page, "¿Sigues ahí?");
    await a.page.getByRole("status").filter({ hasText: "Your message could not be sent." }).first().waitFor();
    await look(a.page, "08_refused_after_unmatch");
    const texts = (owner: SignedIn, partner: SignedIn) =>
      store()
        .query(`Messages/${owner.uid}/${partner.uid}`)
        .map((message) => message.data.message_text);
    expect([...texts(aiko, bruno), ...texts(bruno, aiko)]).not.toContain("¿Sigues ahí?");
    await a.page.getByRole("button", { name: "Back" }).click();

    // Aiko still liked Bruno: his new like matches again, and from that chat he blocks her.
    await b.page.reload();
    await b.page.getByRole("button", { name: "Discover", exact: true }).waitFor();
    await likeTopCard(b.page, "Aiko Tanaka");
    await b.page
      .getByRole("dialog", { name: "They like you too!" })
      .getByRole("button", { name: "Send a message" })
      .click();
    await messageList(b.page).waitFor();
    await b.page.getByRole("button", { name: "More options" }).click();
    await b.page.getByRole("menuitem", { name: "Block user" }).click();
    await b.page.getByRole("dialog", { name: "Block user" }).waitFor();
    await look(b.page, "09_block_dialog");
    await b.page.getByRole("button", { name: "BLOCK USER" }).click();
    await messageList(b.page).waitFor({ state: "detached" });
    expect(store().getData(`BlockedUsers/${pairDocumentId(bruno.uid, aiko.uid)}`)).not.toBeNull();
    for (const [by, of] of [
      [aiko, bruno],
      [bruno, aiko],
    ])
      expect(store().getData(`Likes/${pairDocumentId(by.uid, of.uid)}`)).toBeNull();

    // Neither is dealt to the other any more.
    for (const page of [a.page, b.page]) {
      await page.reload();
      await page.getByRole("button", { name: "Discover", exact: true }).waitFor();
      await expectEmptyDeck(page);
    }
    await look(a.page, "10_deck_after_block");
    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

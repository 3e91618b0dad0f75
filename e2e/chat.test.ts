/*
 * Runs a whole conversation between two people in two browser contexts that share one server, from
 * the mutual like to the block. Actions on one page are checked on the other page as they arrive,
 * and in the server's store where the screen cannot show the outcome. The steps form one chain and
 * depend on their order: the match opens the chat, deleting a copy comes before deleting the
 * match, and the like that survives the unmatch makes the second match possible. The same two
 * pages stay open throughout, so an open chat can be seen reacting to what the other person does.
 */
import { pairDocumentId } from "@kumavi/protocol";
import type { SignedIn } from "@kumavi/server/test-support";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { useAppInBrowser } from "./support/app_in_browser.ts";
import { deck } from "./support/deck.ts";
import { openSignedInAtHome, signUpDemoPerson } from "./support/demo_person.ts";
import { screenshot } from "./support/screenshots.ts";
import { transitionsSettled } from "./support/transitions.ts";

const app = useAppInBrowser();
/**
 * A function, so that the server is looked up when a test runs and not while the module loads.
 */
const store = () => app.server.app.adminStore;

async function look(page: Page, name: string): Promise<void> {
  await transitionsSettled(page);
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, `chat_${name}`);
}

const messageList = (page: Page) => page.getByRole("list", { name: "Messages" });

/** Likes the top card, which must be `name`. */
async function likeTopCard(page: Page, name: string): Promise<void> {
  // The deck's label starts with the top card's name and a comma. Waiting for it keeps the click
  // from hitting a card that is still on its way out, or another person's.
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
  // A plain coloured rectangle of 600 by 400. The callers pass different colours, so the two
  // people's pictures can be told apart in the screenshots.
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
  // The source sheet and the cropper are both dialogs. `first()` keeps the lookup to one element,
  // and since it moves on to the next match when one goes, the wait ends when none is left.
  await page.getByRole("dialog").first().waitFor({ state: "detached" });
}

/** The pictures shown in the open chat, once loaded. */
async function expectPictures(page: Page, count: number): Promise<void> {
  const pictures = messageList(page).getByRole("button", { name: "Photo" });
  // The number must be right before the pictures are visited one by one. An image then counts as
  // shown when it has a natural width, which is 0 until it has loaded.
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

/**
 * For menu actions that ask for confirmation: `action` is the menu entry and `confirm` the label
 * of the button in the dialog that follows.
 */
async function chooseFromMenu(page: Page, action: string, confirm: string): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: action }).click();
  await page.getByRole("button", { name: confirm }).click();
}

describe("chat between two people", () => {
  test("they match and chat live with text and pictures; delete chat, delete match and block", async () => {
    // No version number is lower than 0.0.0, so a comparison with this minimum cannot hold the app
    // back.
    store().set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
    const aikoPhone = "+525523970001";
    const brunoPhone = "+525523970002";
    // Both accounts exist before either home screen is opened, so each person is already there to
    // be dealt to the other.
    const aiko = await signUpDemoPerson(app, aikoPhone, { name: "Aiko Tanaka", gender: "Female", hue: 330 });
    const bruno = await signUpDemoPerson(app, brunoPhone, { name: "Bruno Díaz", gender: "Male", hue: 200 });
    const a = await openSignedInAtHome(app, aiko, aikoPhone);
    const b = await openSignedInAtHome(app, bruno, brunoPhone);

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
    // Three spaces leave the button as disabled as an empty field does: a message needs some
    // visible text.
    expect(await send.isDisabled()).toBe(true);
    await look(b.page, "01_empty_chat");
    await sendText(b.page, "Hola Aiko, ¿qué anime ves?");
    await messageList(b.page).getByText("Hola Aiko, ¿qué anime ves?").waitFor();

    // Aiko finds the conversation and answers; each sees the other's messages as they come.
    await a.page.getByRole("button", { name: /^Conversations/ }).click();
    // The search is limited to the conversation list, where the last message serves as the
    // preview. Clicking it opens the chat.
    await a.page.getByRole("list", { name: "Conversations" }).getByText("Hola Aiko, ¿qué anime ves?").click();
    await a.page.getByRole("heading", { level: 1, name: "Bruno Díaz" }).waitFor();
    await messageList(a.page).getByText("Hola Aiko, ¿qué anime ves?").waitFor();
    await sendText(a.page, "¡Frieren! ¿Y tú?");
    await messageList(b.page).getByText("¡Frieren! ¿Y tú?").waitFor();
    await sendPicture(a.page, [204, 54, 128]);
    await expectPictures(b.page, 1);
    await sendPicture(b.page, [40, 120, 200]);
    // Aiko sees two pictures, the one she sent and the one received. Bruno's count went from 1 to
    // 2 in the same way, so sent and received pictures are both covered on each side.
    await expectPictures(a.page, 2);
    await expectPictures(b.page, 2);
    await look(a.page, "02_chat_with_pictures");
    await look(b.page, "03_chat_other_side");

    // A picture opens over the whole screen.
    await messageList(a.page).getByRole("button", { name: "Photo" }).first().click();
    // In the list a picture is a button named "Photo"; opened, it is an image of that name inside
    // the main area. The role tells the two apart.
    await a.page.getByRole("main").getByRole("img", { name: "Photo" }).waitFor();
    await look(a.page, "04_full_image");
    // The chat's own back button is still there, inert under the picture's page.
    await a.page.getByRole("button", { name: "Back" }).last().click();
    await messageList(a.page).waitFor();

    // Aiko deletes her copy: Bruno keeps his.
    await chooseFromMenu(a.page, "Delete conversation", "DELETE");
    await expect.poll(() => messageList(a.page).getByRole("listitem").count()).toBe(0);
    await look(a.page, "05_after_delete_chat");
    // Two texts and two pictures make four entries. Bruno's page is still open, so this also shows
    // that the deletion did not reach him live.
    await expect.poll(() => messageList(b.page).getByRole("listitem").count()).toBe(4);
    // Messages are stored once per person, under the owner's id and then the partner's. That is
    // why one copy can be emptied while this one keeps its four records.
    expect(store().query(`Messages/${bruno.uid}/${aiko.uid}`)).toHaveLength(4);

    // Bruno takes the match back: the chat closes, both summaries go, and Aiko's open chat can no longer be written.
    await b.page.getByRole("button", { name: "More options" }).click();
    // The steps of `chooseFromMenu` are written out here so that the open menu and the dialog can
    // each be captured before the next click.
    await b.page.getByRole("menuitem", { name: "Delete match" }).waitFor();
    await look(b.page, "06_menu");
    await b.page.getByRole("menuitem", { name: "Delete match" }).click();
    await b.page.getByRole("dialog", { name: "Delete match" }).waitFor();
    await look(b.page, "07_delete_match_dialog");
    await b.page.getByRole("button", { name: "DELETE" }).click();
    await messageList(b.page).waitFor({ state: "detached" });
    await b.page.getByRole("button", { name: "Discover", exact: true }).waitFor();
    // Goes through the pair in both directions, because each person has a conversation summary and
    // a match record of their own.
    for (const [owner, partner] of [
      [aiko, bruno],
      [bruno, aiko],
    ]) {
      expect(store().getData(`Connections/${owner.uid}/Conversations/${partner.uid}`)).toBeNull();
      expect(store().getData(`Connections/${owner.uid}/Matches/${partner.uid}`)).toBeNull();
    }
    // Only the like of the one who took the match back goes.
    expect(store().getData(`Likes/${pairDocumentId(bruno.uid, aiko.uid)}`)).toBeNull();
    // The order of the ids matters: the one who likes comes first. Aiko's like staying behind is
    // what lets Bruno's next like match again.
    expect(store().getData(`Likes/${pairDocumentId(aiko.uid, bruno.uid)}`)).not.toBeNull();
    await sendText(a.page, "¿Sigues ahí?");
    // Aiko's page still shows the chat although the match is gone, so the attempt can be made
    // there and the refusal has to be told to her.
    await a.page.getByRole("status").filter({ hasText: "Your message could not be sent." }).first().waitFor();
    await look(a.page, "08_refused_after_unmatch");
    const texts = (owner: SignedIn, partner: SignedIn) =>
      store()
        .query(`Messages/${owner.uid}/${partner.uid}`)
        .map((message) => message.data.message_text);
    // Both copies are searched, since a refused message must not be left behind with the sender
    // either.
    expect([...texts(aiko, bruno), ...texts(bruno, aiko)]).not.toContain("¿Sigues ahí?");
    await a.page.getByRole("button", { name: "Back" }).click();

    // Aiko still liked Bruno: his new like matches again, and from that chat he blocks her.
    await b.page.reload();
    // After the reload the deck is dealt afresh. Bruno's like is gone from the store, so Aiko can
    // come up again.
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
    // The blocker's id comes first in the document id, as the liker's does in `Likes`.
    expect(store().getData(`BlockedUsers/${pairDocumentId(bruno.uid, aiko.uid)}`)).not.toBeNull();
    // Unlike deleting the match, a block removes the likes in both directions, including the one
    // Aiko had kept until now.
    for (const [by, of] of [
      [aiko, bruno],
      [bruno, aiko],
    ])
      expect(store().getData(`Likes/${pairDocumentId(by.uid, of.uid)}`)).toBeNull();

    // Neither is dealt to the other any more.
    for (const page of [a.page, b.page]) {
      // Reloading makes each page ask for a new deck, so the empty state reflects the block and
      // not cards dealt earlier.
      await page.reload();
      await page.getByRole("button", { name: "Discover", exact: true }).waitFor();
      await expectEmptyDeck(page);
    }
    await look(a.page, "10_deck_after_block");
    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

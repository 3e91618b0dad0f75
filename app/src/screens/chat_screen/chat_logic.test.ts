// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { loadEnglishTexts } from "../../../test/shipped_texts";
import { tinyPng } from "../../../test/tiny_png";
import { addSignedInPerson, deviceOf, settling, signInWithProfile } from "../../api/store_test_support";
import { type SessionWorld, startSessionWorld } from "../../models/session_test_support";
import { UserModel } from "../../models/user_model";
import { Timestamp } from "../../platform/store";
import { ChatLogic } from "./chat_logic";

/**
 * One world serves the whole file: it is started and signed in once in `beforeAll`, and closed at
 * the end.
 */
let world: SessionWorld;
let me: string;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await loadEnglishTexts();
  me = await signInWithProfile(world, { user_fullname: "Aiko Tanaka" });
});
afterAll(() => world.close());

it("sends a picture uploaded into the sender's message folder to both copies, and announces it", async () => {
  const partner = await addSignedInPerson(world, { user_fullname: "Ren Amamiya" });
  // Writes the match from both sides straight into the admin store, one document under each
  // person.
  for (const [owner, other] of [
    [me, partner.uid],
    [partner.uid, me],
  ])
    world.server.app.adminStore.set(`Connections/${owner}/Matches/${other}`, { timestamp: Timestamp.now() });
  // Connected before the message is sent, so that it can record the push; the `finally` closes it
  // even when an assertion fails.
  const device = await deviceOf(world, partner);
  try {
    await new ChatLogic(await UserModel.instance.getUserObject(partner.uid)).sendMessage("image", tinyPng());

    // Reads the partner's copy, filed under the partner's id first and the sender's second.
    const [theirs] = world.server.app.adminStore
      .query(`Messages/${partner.uid}/${me}`)
      .map((doc) => doc.data);
    expect(theirs).toMatchObject({ user_id: me, message_type: "image", message_text: "" });
    const link = String(theirs.message_img_link);
    // The link is decoded first because its path may be percent-encoded. The sender's id must
    // appear twice, as the folder and as the start of the file name, followed by 13 digits.
    expect(decodeURIComponent(link)).toMatch(new RegExp(`uploads/messages/${me}/${me}\\d{13}\\?`));
    expect((await fetch(`${world.server.url}${link}`)).status).toBe(200);
    // The push arrives on its own time, so the check is retried. Comparing the whole list also
    // fails on a second push.
    await vi.waitFor(
      () =>
        expect(device.received.map((push) => push.notification?.body)).toEqual([
          "Aiko Tanaka, sent you a message.",
        ]),
      settling,
    );
  } finally {
    device.close();
  }
});

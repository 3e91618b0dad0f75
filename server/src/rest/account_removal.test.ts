import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { callApi, putDeviceToken, putProfile } from "../../test/support/app_api.ts";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const anaPhone = "+525533300001";
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-removal-"));
let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;
let carla: SignedIn;
const files: Record<string, string> = {};

async function upload(person: SignedIn, folder: string): Promise<string> {
  const objectPath = `${folder}/${person.uid}/${person.uid}${Date.now()}`;
  const answer = await fetch(`${server.url}/storage/v1/upload?path=${encodeURIComponent(objectPath)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${person.idToken}`, "content-type": "image/png" },
    body: png,
  });
  return ((await answer.json()) as { download_url: string }).download_url;
}

/** Ana's whole footprint: every kind of document that names her, and files in each of her folders. */
async function buildWorld() {
  const store = server.app.adminStore;
  const time = Timestamp.now();
  const [a, b, c] = [ana.uid, beto.uid, carla.uid];
  for (const uid of [a, b, c]) {
    putProfile(server, uid);
    putDeviceToken(server, uid, `token-of-${uid}`);
  }
  const like = (x: string, y: string) =>
    store.set(`Likes/${pairDocumentId(x, y)}`, {
      liked_user_id: y,
      liked_by_user_id: x,
      timestamp: time,
      forced: false,
    });
  like(a, b);
  like(b, a);
  like(c, a);
  store.set(`Dislikes/${pairDocumentId(a, c)}`, {
    disliked_user_id: c,
    disliked_by_user_id: a,
    timestamp: time,
  });
  store.set(`Dislikes/${pairDocumentId(c, a)}`, {
    disliked_user_id: a,
    disliked_by_user_id: c,
    timestamp: time,
  });
  store.set(`Visits/${pairDocumentId(a, b)}`, { visited_user_id: b, visited_by_user_id: a, timestamp: time });
  store.set(`Visits/${pairDocumentId(b, a)}`, { visited_user_id: a, visited_by_user_id: b, timestamp: time });
  store.set(`Connections/${a}/Matches/${b}`, { timestamp: time });
  store.set(`Connections/${b}/Matches/${a}`, { timestamp: time });
  const summary = (partner: string) => ({
    user_id: partner,
    user_fullname: "x",
    last_message: "hi",
    timestamp: time,
  });
  store.set(`Connections/${a}/Conversations/${b}`, summary(b));
  store.set(`Connections/${b}/Conversations/${a}`, summary(a));
  files.message = await upload(ana, "uploads/messages");
  const message = (sender: string, link = "") => ({
    user_id: sender,
    message_type: link ? "image" : "text",
    message_text: link ? "" : "hola",
    message_img_link: link,
    timestamp: time,
  });
  store.set(`Messages/${a}/${b}/m1`, message(a, files.message));
  store.set(`Messages/${b}/${a}/m2`, message(b));
  // A chat whose match and summaries are gone already: only Ana's copy of it is left.
  store.set(`Messages/${a}/${c}/m3`, message(c));
  const notification = (from: string, to: string) => ({
    n_sender_id: from,
    n_sender_fullname: "x",
    n_sender_photo_link: "",
    n_receiver_id: to,
    n_type: "like",
    n_message: "x",
    n_read: false,
    timestamp: time,
  });
  store.set("Notifications/n1", notification(b, a));
  store.set("Notifications/n2", notification(a, b));
  store.set("Notifications/n3", notification(b, c));
  store.set(`BlockedUsers/${pairDocumentId(a, c)}`, { blocked_by_user_id: a, blocked_user_id: c });
  store.set(`BlockedUsers/${pairDocumentId(c, a)}`, { blocked_by_user_id: c, blocked_user_id: a });
  files.profile = await upload(ana, "uploads/users/profiles");
  files.gallery = await upload(ana, "uploads/users/gallery");
  files.beto = await upload(beto, "uploads/users/profiles");
  // The two server-only records of a person.
  await callApi(server, "DELETE", "user/resetLikes/true", { token: ana.idToken });
  putProfile(server, "d1");
  await callApi(server, "POST", "likes", { body: { user_id: a, forced_user_id: "d1" }, token: ana.idToken });
}

beforeAll(async () => {
  server = await startTestServer({ dataDir });
  ana = await signInWithPhone(server.url, anaPhone);
  beto = await signInWithPhone(server.url, "+525533300002");
  carla = await signInWithPhone(server.url, "+525533300003");
  await buildWorld();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("DELETE user/:id", () => {
  test("answers success to the person themself", async () => {
    const answer = await callApi(server, "DELETE", `user/${ana.uid}`, { token: ana.idToken });
    expect(answer).toEqual({ status: 200, json: { status: "success", message: expect.any(String) } });
  });

  test("the identity is gone: the old token is refused and the number signs in as someone new", async () => {
    expect((await callApi(server, "GET", "locations", { token: ana.idToken })).status).toBe(401);
    const again = await signInWithPhone(server.url, anaPhone);
    expect(again.uid).not.toBe(ana.uid);
  });

  test("her files cannot be downloaded; other people's can", async () => {
    for (const link of [files.profile, files.gallery, files.message])
      expect((await fetch(`${server.url}${link}`)).status).toBe(404);
    expect((await fetch(`${server.url}${files.beto}`)).status).toBe(200);
  });

  test("other people keep what is theirs: profiles, their copy of the chat, unrelated notifications", () => {
    const store = server.app.adminStore;
    expect(store.getData(`Users/${beto.uid}`)).not.toBeNull();
    expect(store.getData(`Messages/${beto.uid}/${ana.uid}/m2`)).not.toBeNull();
    expect(store.getData("Notifications/n3")).not.toBeNull();
  });

  test("no stored document, file or identity holds her user id any more", async () => {
    await server.close();
    const found: string[] = [];
    for (const file of ["store.db", "identity.db", "storage.db"]) {
      const db = new Database(path.join(dataDir, file), { readonly: true });
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          const text = JSON.stringify(row, (_key, value) =>
            Buffer.isBuffer(value) || value?.type === "Buffer"
              ? Buffer.from(value).toString("latin1")
              : value,
          );
          if (text.includes(ana.uid)) found.push(`${file} ${name}: ${text}`);
        }
      }
      db.close();
    }
    // Beto's own copy of the chat is his, and keeps naming its sender.
    const kept = found.filter((row) => !row.includes(`"collection":"Messages/${beto.uid}/${ana.uid}"`));
    expect(kept).toEqual([]);
    expect(readdirSync(path.join(dataDir, "objects"))).toHaveLength(1);
    server = await startTestServer({ dataDir });
  });
});

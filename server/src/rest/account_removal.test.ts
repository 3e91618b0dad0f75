/*
 * Deletes one account over the API on a real server with a temporary data directory, then checks
 * what is gone and what others keep. The tests share one server and one footprint and depend on
 * their order: the first deletes Ana's account and the later ones inspect the result. The last
 * closes the server to read its database files directly, then starts another on the same
 * directory.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { callApi } from "../../test/support/app_api.ts";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { buildFootprint, type Footprint } from "./account_footprint_fixture.ts";

const anaPhone = "+525533300001";
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-removal-"));
let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;
let carla: SignedIn;
let footprint: Footprint;

beforeAll(async () => {
  server = await startTestServer({ dataDir });
  ana = await signInWithPhone(server.url, anaPhone);
  beto = await signInWithPhone(server.url, "+525533300002");
  carla = await signInWithPhone(server.url, "+525533300003");
  footprint = await buildFootprint(server, { ana, beto, carla });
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
    // This creates a new identity in the same databases. Its uid differs from the old one, so the
    // search in the last test does not trip over it.
    const again = await signInWithPhone(server.url, anaPhone);
    expect(again.uid).not.toBe(ana.uid);
  });

  test("her files cannot be downloaded; other people's can", async () => {
    const { files } = footprint;
    for (const link of [files.profile, files.gallery, files.message])
      expect((await fetch(`${server.url}${link}`)).status).toBe(404);
    // Beto's file is fetched the same way, which shows that the 404s above come from the removal
    // and not from downloads failing in general.
    expect((await fetch(`${server.url}${files.beto}`)).status).toBe(200);
  });

  test("other people keep what is theirs: profiles, their copy of the chat, unrelated notifications, their reports", () => {
    const store = server.app.adminStore;
    expect(store.getData(`Users/${beto.uid}`)).not.toBeNull();
    expect(store.getData(`Messages/${beto.uid}/${ana.uid}/m2`)).not.toBeNull();
    expect(store.getData("Notifications/n3")).not.toBeNull();
    expect(store.getData("Flags/f2")).not.toBeNull();
  });

  test("no stored document, file or identity holds her user id any more", async () => {
    // Closed first, so nothing is writing to the files while they are read.
    await server.close();
    const found: string[] = [];
    const databases = readdirSync(dataDir).filter((file) => file.endsWith(".db"));
    // Guards the search itself: with no databases found, the loop below would have nothing to look
    // at and the test would pass.
    expect(databases).toEqual(
      expect.arrayContaining(["store.db", "identity.db", "storage.db", "analytics.db"]),
    );
    for (const file of databases) {
      const db = new Database(path.join(dataDir, file), { readonly: true });
      // Tables are read from the schema, so one added later is searched without a change here.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          // Buffer's toJSON runs before the replacer, so a blob column arrives as an object with
          // type "Buffer" and is rebuilt from that. Latin1 turns each byte into one character,
          // which keeps a user id inside binary data findable as text.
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
    // Beto's own copy of the chat is his, and keeps naming its sender; so is his report of her.
    const kept = found.filter(
      (row) =>
        !row.includes(`"collection":"Messages/${beto.uid}/${ana.uid}"`) &&
        !(row.includes('"collection":"Flags"') && row.includes("f2")),
    );
    expect(kept).toEqual([]);
    // The fixture uploaded four files, three of them Ana's, which leaves one for Beto.
    expect(readdirSync(path.join(dataDir, "objects"))).toHaveLength(1);
    // Gives afterAll a running server to close.
    server = await startTestServer({ dataDir });
  });
});

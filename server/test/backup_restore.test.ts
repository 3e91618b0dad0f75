/*
 * Takes backups of a data folder, restores them elsewhere and checks that a server started on the
 * copy holds what the first one had confirmed. In the main test two write loops keep a running
 * server busy while the backup command works; the counts they had reached beforehand are the least
 * the restored server must show. Both servers are then read over HTTP and compared, and the
 * databases and stored files are checked on disk. The remaining tests cover what restore and
 * backup refuse. All folders lie under `work`, which is removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type QueryResponse, Timestamp, type WireDocument } from "@kumavi/protocol";
import Database from "better-sqlite3";
import sharp from "sharp";
import * as tar from "tar";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { takeBackup } from "../src/ops/backup.ts";
import { restoreBackup } from "../src/ops/restore.ts";
import { AdminStore } from "../src/store/admin_store.ts";
import { DocumentStore } from "../src/store/document_store.ts";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { type ServerProcess, startServerProcess } from "./support/server_process.ts";

/**
 * The commands run from here, since their script paths are relative to the repository root.
 */
const root = path.resolve(import.meta.dirname, "../..");
/**
 * Shared by all tests of the file, so each picks a subfolder or archive name of its own; the
 * random suffix keeps parallel runs apart.
 */
const work = mkdtempSync(path.join(tmpdir(), "kumavi-backup-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs one of the operator's commands as `npm run` would, and answers its exit code and output. */
async function runCommand(script: string, args: string[]): Promise<{ code: number | null; output: string }> {
  // The same Node binary as the test's, with tsx loaded so that it runs the TypeScript source
  // directly. Standard input is closed off, so a command cannot sit waiting for an answer.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered into one text: the checks need not know which one a message went to,
  // and a failed check can print it all.
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const [code] = await once(child, "exit");
  return { code, output };
}

const backupCommand = (file: string, dataDir: string) =>
  runCommand("server/src/ops/backup_cli.ts", [file, "--data-dir", dataDir]);
const restoreCommand = (file: string, dataDir: string) =>
  runCommand("server/src/ops/restore_cli.ts", [file, "--data-dir", dataDir]);

/**
 * The source and the restored server start with the same environment, so the folder is what
 * differs between them.
 */
const startOn = (dataDir: string) => startServerProcess({ dataDir, env: { KUMAVI_LOAD_TEST: "true" } });

/**
 * Answers the link the server gives for the file, which goes into a message and later finds the
 * picture's bytes again. The path is encoded as a single query value, slashes included.
 */
async function upload(server: ServerProcess, who: SignedIn, objectPath: string, bytes: Buffer) {
  const answer = await fetch(`${server.url}/storage/v1/upload?path=${encodeURIComponent(objectPath)}`, {
    method: "POST",
    headers: { "content-type": "image/png", authorization: `Bearer ${who.idToken}` },
    body: bytes,
  });
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { download_url: string }).download_url;
}

/** Messages from `from` in their copy of the chat with `to`. */
async function sendMessage(
  server: ServerProcess,
  from: SignedIn,
  to: SignedIn,
  id: string,
  content: Content,
) {
  // The server fills in `timestamp`. When a restored message later equals the source's, its stored
  // time has therefore come along with the backup too.
  const write = {
    op: "set",
    path: `Messages/${from.uid}/${to.uid}/${id}`,
    fields: {
      user_id: { stringValue: from.uid },
      message_type: { stringValue: content.type },
      message_text: { stringValue: content.type === "text" ? content.text : "" },
      message_img_link: { stringValue: content.type === "image" ? content.url : "" },
      timestamp: { serverTimestamp: true },
    },
  };
  const answer = await postJson(`${server.url}/store/v1/commit`, { writes: [write] }, from.idToken);
  // Throwing makes the loop's step fail, so a message the server did not confirm is not counted as
  // acknowledged.
  if (answer.status !== 200) throw new Error(`commit answered ${answer.status}: ${await answer.text()}`);
}

type Content = { type: "text"; text: string } | { type: "image"; url: string };

/** The sender's copy of the chat, by message id. */
async function chat(server: ServerProcess, from: SignedIn, to: SignedIn): Promise<Map<string, WireDocument>> {
  // Without filters or an order: the callers compare ids and documents, not their sequence.
  const query = { collection: `Messages/${from.uid}/${to.uid}`, filters: [], orderBy: [] };
  const answer = await postJson(`${server.url}/store/v1/query`, { query }, from.idToken);
  // The failure text is read from a clone, because a response body can be read once and `json()`
  // below still needs it.
  expect(answer.status, await answer.clone().text()).toBe(200);
  const { documents } = (await answer.json()) as QueryResponse;
  // Keyed by the last path segment: `Messages/a/b/p3` is filed under `p3`.
  return new Map(documents.map((document) => [document.path.split("/").at(-1) as string, document]));
}

const imageLinkOf = (document: WireDocument) =>
  (document.fields.message_img_link as { stringValue: string }).stringValue;

/** Two people who match, so that they may chat: the match written straight into the stopped folder. */
function writeMatch(dataDir: string, a: string, b: string): void {
  // Opens the store directly, so the server on this folder must have stopped before, and the store
  // is closed again before the next one starts.
  const store = DocumentStore.open(dataDir, console);
  const admin = new AdminStore(store);
  // A match is two documents, one under each person, so that either may write to the other.
  admin.set(`Connections/${a}/Matches/${b}`, { timestamp: Timestamp.now() });
  admin.set(`Connections/${b}/Matches/${a}`, { timestamp: Timestamp.now() });
  store.close();
}

/**
 * Runs `step(0)`, `step(1)`, ... one after the other until stopped; `acknowledged` counts the steps the
 * server has confirmed, and `reached(count)` waits for that many. `done` rejects at the first failure.
 */
function writeLoop(step: (n: number) => Promise<void>) {
  // Entries stay here after they are woken. Later steps wake them again, which does nothing, as a
  // promise resolves once.
  const waiting: { count: number; wake: () => void }[] = [];
  // One shared object, changed in place: the caller sets `stopped` and reads `acknowledged` on it
  // while the loop runs, so a copy of its fields would go stale.
  const loop = {
    acknowledged: 0,
    stopped: false,
    // Resolves at once if the count is already reached. If the loop ends earlier it stays pending,
    // so wait for it in a race with `done`.
    reached: (count: number) =>
      new Promise<void>((wake) => {
        if (loop.acknowledged >= count) wake();
        else waiting.push({ count, wake });
      }),
    done: Promise.resolve(),
  };
  // Assigned after `loop` exists, because the function starts running at once and reads
  // `loop.stopped` before its first await.
  loop.done = (async () => {
    // `stopped` is looked at between steps: the step under way is still finished and counted
    // before `done` resolves.
    for (let n = 0; !loop.stopped; n++) {
      await step(n);
      // Counted after the server's answer, so a step may be stored but not yet counted. The count
      // is a lower bound of what the store holds: once step 0 is confirmed it is 1.
      loop.acknowledged = n + 1;
      for (const waiter of waiting) if (waiter.count <= loop.acknowledged) waiter.wake();
    }
  })();
  return loop;
}

/**
 * Pictures from one person: an upload under a new name, a picture replaced under the same name (its earlier
 * file deleted), then the message that shows the new upload.
 */
function pictureWriter(server: ServerProcess, from: SignedIn, to: SignedIn, pictures: Buffer[]) {
  const bytes = new Map<string, Buffer>();
  const folder = `uploads/messages/${from.uid}`;
  const loop = writeLoop(async (n) => {
    // Takes the pictures in turn: with three of them, step 4 uses index 4 % 3 = 1. Neighbouring
    // steps thus differ, and `latest` gets new content each time.
    const picture = pictures[n % pictures.length] as Buffer;
    const url = await upload(server, from, `${folder}/picture_${n}`, picture);
    await upload(server, from, `${folder}/latest`, picture);
    // Noted before the message goes out, so any link found in a message has its expected bytes
    // here.
    bytes.set(url, picture);
    await sendMessage(server, from, to, `p${n}`, { type: "image", url });
  });
  return { loop, bytes };
}

/** Long texts, so that the store takes many steps of the backup while the writes go on. */
function textWriter(server: ServerProcess, from: SignedIn, to: SignedIn) {
  // At 60,000 characters each, the 100 texts awaited before the backup come to about 6 MB.
  const filler = "x".repeat(60_000);
  return writeLoop((n) => sendMessage(server, from, to, `t${n}`, { type: "text", text: `${n} ${filler}` }));
}

/** Ids `${prefix}0` to `${prefix}${count - 1}`, nothing else. */
const run = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${n}`);

/**
 * Maps each database file in the folder to SQLite's verdict, "ok" when it finds no damage. The
 * keys double as a list of the databases present.
 */
function integrityOf(dataDir: string): Record<string, unknown> {
  const results: Record<string, unknown> = {};
  for (const name of readdirSync(dataDir).filter((entry) => entry.endsWith(".db"))) {
    const db = new Database(path.join(dataDir, name), { readonly: true });
    results[name] = db.pragma("integrity_check", { simple: true });
    db.close();
  }
  return results;
}

describe("backup under write load and restore", () => {
  let pictures: Buffer[];
  beforeAll(async () => {
    // One colour each, so that a picture restored under the wrong name would differ in its bytes.
    pictures = await Promise.all(
      ["#cc3680", "#3680cc", "#80cc36"].map((background) =>
        sharp({ create: { width: 8, height: 8, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
  });

  test("the restored folder holds every write acknowledged before the backup, consistently", async () => {
    const sourceDir = path.join(work, "source");
    const first = await startOn(sourceDir);
    const alice = await signInWithPhone(first.url, "+525511110001");
    const bruno = await signInWithPhone(first.url, "+525511110002");
    // Stopped in between because `writeMatch` opens the store itself; the accounts made here stay
    // in the folder for the second start.
    await first.stop();
    writeMatch(sourceDir, alice.uid, bruno.uid);

    const source = await startOn(sourceDir);
    // Declared outside the `try`, so that `finally` can stop the restored server if the test got
    // as far as starting it.
    let restored: ServerProcess | null = null;
    try {
      // Each person writes one kind of message into their own copy of the chat, so each copy has a
      // single writer and a single run of ids.
      const pictureMessages = pictureWriter(source, alice, bruno, pictures);
      const textMessages = textWriter(source, bruno, alice);
      const writers = Promise.all([pictureMessages.loop.done, textMessages.done]);
      const acknowledged = () => ({
        pictures: pictureMessages.loop.acknowledged,
        texts: textMessages.acknowledged,
      });
      // `writers` does not resolve before the loops are stopped, but it rejects when one fails.
      // Racing it ends the test at that failure instead of waiting for counts that will not come.
      await Promise.race([
        writers,
        Promise.all([pictureMessages.loop.reached(20), textMessages.reached(100)]),
      ]);
      // Taken before the command starts: what is counted here was confirmed earlier and must be in
      // the backup. The call copies the numbers, as the loops go on counting.
      const before = acknowledged();
      const file = path.join(work, "under-load.tar.gz");
      const backup = await backupCommand(file, sourceDir);
      const after = acknowledged();
      pictureMessages.loop.stopped = true;
      textMessages.stopped = true;
      // Once both loops have ended the source no longer changes, so it can serve as the reference
      // for the comparisons below.
      await writers;
      expect(backup, backup.output).toMatchObject({ code: 0 });
      expect(backup.output).toContain("from the running server");
      // The writes went on while the backup was taken.
      expect(after.texts).toBeGreaterThan(before.texts);

      const restoredDir = path.join(work, "restored");
      const restore = await restoreCommand(file, restoredDir);
      expect(restore, restore.output).toMatchObject({ code: 0 });
      // Compared as a whole: a database missing from the restored folder fails this just as a
      // damaged one does.
      expect(integrityOf(restoredDir)).toEqual(
        Object.fromEntries(
          ["analytics.db", "identity.db", "push.db", "storage.db", "store.db"].map((db) => [db, "ok"]),
        ),
      );

      // The same ID tokens work: the signing key came along.
      restored = await startOn(restoredDir);
      const [sourcePictures, restoredPictures, sourceTexts, restoredTexts] = await Promise.all([
        chat(source, alice, bruno),
        chat(restored, alice, bruno),
        chat(source, bruno, alice),
        chat(restored, bruno, alice),
      ]);
      // One writer each, one write after the other: the backup holds a run from the first, with no gap.
      expect([...restoredPictures.keys()].sort()).toEqual(run("p", restoredPictures.size).sort());
      // Both sides are sorted as text, where `t10` comes before `t2`; the order is the same on
      // each. Three restored texts must be t0, t1 and t2, so t0, t1 and t3 would fail.
      expect([...restoredTexts.keys()].sort()).toEqual(run("t", restoredTexts.size).sort());
      // A lower bound, since writes confirmed while the backup ran may be in it as well.
      expect(restoredPictures.size).toBeGreaterThanOrEqual(before.pictures);
      expect(restoredTexts.size).toBeGreaterThanOrEqual(before.texts);
      // Goes through the restored messages, because the source may hold later ones the backup did
      // not catch.
      for (const [id, document] of restoredPictures) expect(document, id).toEqual(sourcePictures.get(id));
      for (const [id, document] of restoredTexts) expect(document, id).toEqual(sourceTexts.get(id));

      // Every picture a restored message shows is there, with its bytes.
      for (const document of restoredPictures.values()) {
        const url = imageLinkOf(document);
        // A link without a host resolves against the restored server. For an absolute link `new
        // URL` would ignore the base and the source would answer instead.
        const answer = await fetch(new URL(url, restored.url));
        expect(answer.status, url).toBe(200);
        expect(Buffer.from(await answer.arrayBuffer())).toEqual(pictureMessages.bytes.get(url));
      }
      // And every file the restored storage lists, the replaced picture's latest among them.
      const storage = new Database(path.join(restoredDir, "storage.db"), { readonly: true });
      // `pluck` gives the bare column value of each row, here the file's name under `objects`.
      const files = storage.prepare("SELECT file FROM objects").pluck().all() as string[];
      storage.close();
      // One file for each picture message and one for `latest`. There may be more: an upload can
      // be in the backup while its message was not sent yet.
      expect(files.length).toBeGreaterThanOrEqual(restoredPictures.size + 1);
      for (const stored of files)
        expect(existsSync(path.join(restoredDir, "objects", stored)), stored).toBe(true);
    } finally {
      await restored?.stop();
      // Needed for the part below as well, which backs up this folder with no server running on
      // it.
      await source.stop();
    }

    // A stopped server's folder is backed up from the folder itself.
    const stoppedFile = path.join(work, "stopped.tar.gz");
    expect(await takeBackup(sourceDir, stoppedFile)).toBe("offline");
    const stoppedRestore = path.join(work, "stopped-restored");
    await restoreBackup(stoppedFile, stoppedRestore);
    expect(Object.values(integrityOf(stoppedRestore)).every((result) => result === "ok")).toBe(true);
    // The loops and the server have stopped, so the two listings must match exactly, not just as a
    // lower bound.
    expect(readdirSync(path.join(stoppedRestore, "objects")).sort()).toEqual(
      readdirSync(path.join(sourceDir, "objects")).sort(),
    );
  }, 180_000);
});

describe("restore refusals", () => {
  let backupFile: string;
  beforeAll(async () => {
    // A server started and stopped once leaves a complete folder with no messages in it, enough
    // for a valid archive.
    const dataDir = path.join(work, "small");
    const server = await startOn(dataDir);
    await server.stop();
    backupFile = path.join(work, "small.tar.gz");
    await takeBackup(dataDir, backupFile);
  });

  test("refuses a folder that holds anything, and leaves it as it was", async () => {
    const target = path.join(work, "occupied");
    mkdirSync(target);
    writeFileSync(path.join(target, "notes.txt"), "mine");
    // The archive itself is valid, so the refusal comes from the occupied target. It goes through
    // the command to check the exit code and the text an operator sees.
    const restore = await restoreCommand(backupFile, target);
    expect(restore.code).toBe(1);
    expect(restore.output).toContain("is not empty");
    expect(readdirSync(target)).toEqual(["notes.txt"]);
  });

  // The first file fails while it is read as an archive, the second is readable and fails for what
  // it lacks. The first pattern accepts either of two wordings.
  test.each([
    ["no-archive", "a file that is no archive", /TAR_BAD_ARCHIVE|Unrecognized archive format/],
    ["no-store", "an archive without a document store", /not a backup: no document store/],
  ])("%s: refuses %s and leaves the folder empty", async (name, _what, error) => {
    const file = path.join(work, `${name}.tar.gz`);
    if (name === "no-archive") writeFileSync(file, "not a tar archive");
    else await archiveWithoutStore(file);
    // Not created here: the listing below would throw if the restore had not made the folder, so
    // it must exist and be empty.
    const target = path.join(work, `target-${name}`);
    await expect(restoreBackup(file, target)).rejects.toThrow(error);
    expect(readdirSync(target)).toEqual([]);
  });

  test("a backup does not overwrite an existing file", async () => {
    const dataDir = path.join(work, "small");
    await expect(takeBackup(dataDir, backupFile)).rejects.toThrow(/exists already/);
    // The refused backup must not have emptied the file that was already there.
    expect(readFileSync(backupFile).length).toBeGreaterThan(0);
  });
});

/** A gzipped tar of a folder with only a legal page in it. */
async function archiveWithoutStore(file: string): Promise<void> {
  const folder = mkdtempSync(path.join(work, "legal-only-"));
  mkdirSync(path.join(folder, "legal"));
  writeFileSync(path.join(folder, "legal", "terms-of-service.html"), "<p>terms</p>");
  // With `cwd` set, the entries are stored as `legal/...` and not under the path of the temporary
  // folder.
  await tar.c({ gzip: true, file, cwd: folder }, ["legal"]);
}

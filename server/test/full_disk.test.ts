/*
 * Runs a server whose data folder is a small tmpfs, fills that tmpfs, and checks that commits and
 * uploads are refused whole while reads go on. The tests run in order and share one server, one
 * live listener and the two id lists `send` appends to, so each comparison covers everything sent
 * so far. The filling tests free the room in a `finally`, leaving space for the next. The last
 * test closes the server to read its database files directly, so nothing needing the server can
 * follow it.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ServerMessage, WireDocument, WireWrite } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson, type SignedIn } from "./support/phone_sign_in.ts";
import { listenClient, type SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";
import { chatOf, textMessage } from "./support/wire_requests.ts";

// The data folder is a filesystem of its own, small enough to fill in a moment: the databases and the
// uploaded files run out of room as they would on a full disk.
const diskBytes = 24 * 1024 * 1024;

/** Mounts a tmpfs of `bytes` on `dir`; answers why not when it cannot (not root, no mount allowed). */
function mountTmpfs(dir: string, bytes: number): string | null {
  // Piped stdio puts mount's complaint on the thrown error; when stderr is empty, as when the
  // command is not found, the error's own message serves.
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes}`, "tmpfs", dir], { stdio: "pipe" });
    return null;
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? "").trim();
    return `cannot mount a small tmpfs to fill (${stderr || (error as Error).message})`;
  }
}

/**
 * Fills the filesystem of `dir` until all but about `leftBytes` are used; answers the function that frees
 * the room again.
 */
function fillDisk(dir: string, leftBytes: number): () => void {
  const filler = path.join(dir, `filler-${randomBytes(4).toString("hex")}`);
  const fd = openSync(filler, "w");
  try {
    // Shrinking chunks close the gap the larger ones leave: each size is written until ENOSPC,
    // down to single bytes. Another error is rethrown, since the disk would then not be known to
    // be full.
    for (const chunk of [1024 * 1024, 64 * 1024, 4096, 1]) {
      const bytes = Buffer.alloc(chunk);
      try {
        for (;;) writeSync(fd, bytes);
      } catch (error) {
        if ((error as { code?: string }).code !== "ENOSPC") throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  // Room is made again by cutting the filler's end.
  if (leftBytes > 0) execFileSync("truncate", ["-s", `-${leftBytes}`, filler]);
  return () => rmSync(filler, { force: true });
}

const snapshots = (messages: ServerMessage[]) => messages.filter((m) => m.type === "snapshot");

describe("a full disk", () => {
  const mountPoint = mkdtempSync(path.join(tmpdir(), "kumavi-full-disk-"));
  // Null means mounted, a string is the reason to skip. It is set in beforeAll, after the describe
  // body has run, so the tests can only decide to skip from inside their own bodies.
  let unmountable: string | null = null;
  let server: TestServer | null = null;
  let ana: SignedIn;
  let ben: SignedIn;
  let watcher: SocketClient;
  /** Ids of the messages whose commit was acknowledged, and of those refused. */
  const acknowledged: string[] = [];
  const refused: string[] = [];

  const commit = (writes: WireWrite[]) =>
    postJson(`${(server as TestServer).url}/store/v1/commit`, { writes }, ana.idToken);
  // All ids go in one commit, so they are acknowledged or refused together; any status but 200
  // counts as refused.
  const send = async (ids: readonly string[], text: string): Promise<Response> => {
    const answer = await commit(ids.map((id) => textMessage(ana, ben, id, text)));
    (answer.status === 200 ? acknowledged : refused).push(...ids);
    return answer;
  };
  const upload = (name: string, bytes: Buffer) =>
    fetch(
      `${(server as TestServer).url}/storage/v1/upload?path=${encodeURIComponent(`uploads/users/profiles/${ana.uid}/${name}`)}`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${ana.idToken}`, "content-type": "image/jpeg" },
        body: bytes,
      },
    );
  // The query asks for no order and the ids are returned as they came, so comparing them with a
  // sorted list also expects the store to answer in id order.
  const chat = async (): Promise<string[]> => {
    const answer = await postJson(
      `${(server as TestServer).url}/store/v1/query`,
      { query: { collection: chatOf(ana, ben), filters: [], orderBy: [] } },
      ana.idToken,
    );
    expect(answer.status).toBe(200);
    const { documents } = (await answer.json()) as { documents: WireDocument[] };
    return documents.map((d) => d.path.slice(d.path.lastIndexOf("/") + 1));
  };
  const objectFiles = () => readdirSync(path.join(mountPoint, "objects")).sort();

  beforeAll(async () => {
    // Mounting comes first, so that the server creates its files on the small filesystem and not
    // underneath the mount.
    unmountable = mountTmpfs(mountPoint, diskBytes);
    // Without the mount, filling the folder would fill the host's own temp filesystem, so no
    // server is started and `server` stays null.
    if (unmountable) return;
    server = await startTestServer({ dataDir: mountPoint });
    [ana, ben] = await matchedPair(server.url, ["+525530000001", "+525530000002"]);
    expect((await send(["m00"], "before")).status).toBe(200);
    watcher = await listenClient(server.url, ana.idToken);
    watcher.send({
      type: "listen",
      targetId: 1,
      target: { query: { collection: chatOf(ana, ben), filters: [], orderBy: [] } },
    });
    await watcher.until((m) => snapshots(m).length === 1);
  });

  // Open files keep a mount busy, so the server closes before umount. `server` is null here when
  // the mount failed or the last test has already closed it.
  afterAll(async () => {
    watcher?.close();
    await server?.close();
    if (!unmountable) execFileSync("umount", [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  // A disk full to the last byte refuses the first page; one with a little room fails partway through.
  test.for([
    ["full to the last byte", 0, ["f00"], "short"],
    ["with 64 KiB left for a commit of 800 KB", 64 * 1024, ["p00", "p01", "p02", "p03"], "x".repeat(200_000)],
  ] as const)(
    "a commit on a disk %s answers 507 and writes none of it; reads go on; it passes once room returns",
    async ([, left, ids, text], { skip }) => {
      if (unmountable) skip(unmountable);
      // The first case leaves 0 bytes for a five-letter text. The second leaves 65,536 for 4 ×
      // 200,000 = 800,000, so that commit may begin writing and must still be undone as a whole.
      const free = fillDisk(mountPoint, left);
      try {
        const answer = await send(ids, text);
        expect(answer.status).toBe(507);
        expect(await answer.json()).toEqual({
          error: {
            code: "insufficient-storage",
            message: "The server has no room left to store this: nothing was written, try again later.",
          },
        });
        // Reads, queries and sign-ins of live listeners carry on while the disk stays full.
        expect(await chat()).toEqual(acknowledged.toSorted());
        const reader = await listenClient((server as TestServer).url, ana.idToken);
        reader.close();
      } finally {
        free();
      }
      const heard = snapshots(watcher.messages).length;
      // New ids such as `f00-later` mean the refused `f00` is never sent again, so the last test
      // can still check that it is absent.
      const later = ids.map((id) => `${id}-later`);
      expect((await send(later, text)).status).toBe(200);
      expect(await chat()).toEqual(acknowledged.toSorted());
      // The listener heard the commit that passed, and nothing of the one refused before it.
      const [next] = (await watcher.until((m) => snapshots(m).length === heard + 1)).slice(-1);
      expect(next).toMatchObject({ type: "snapshot", targetId: 1 });
      const upserted = (next as Extract<ServerMessage, { type: "snapshot" }>).upserts.map((d) =>
        d.path.slice(d.path.lastIndexOf("/") + 1),
      );
      // `ids` are listed in ascending order, so `later` needs no sorting. A snapshot that carried
      // refused ids would fail here.
      expect(upserted.toSorted()).toEqual(later);
    },
  );

  test("an upload that fills the disk answers 507 and leaves no file or record; it passes once room returns", async ({
    skip,
  }) => {
    if (unmountable) skip(unmountable);
    // JPEG's opening bytes agree with the content type `upload` declares. The 400,004 bytes exceed
    // the 131,072 left below, so there is no room for the whole file.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(400_000)]);
    const before = objectFiles();
    const free = fillDisk(mountPoint, 128 * 1024);
    try {
      const answer = await upload("photo", picture);
      expect(answer.status).toBe(507);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe("insufficient-storage");
      expect(objectFiles()).toEqual(before);
    } finally {
      free();
    }
    const answer = await upload("photo", picture);
    expect(answer.status).toBe(200);
    const { download_url } = (await answer.json()) as { download_url: string };
    const download = await fetch(new URL(download_url, (server as TestServer).url));
    expect(Buffer.from(await download.arrayBuffer())).toEqual(picture);
    expect(objectFiles()).toHaveLength(before.length + 1);
  });

  test("afterwards every database is intact and holds every acknowledged write, and none refused", async ({
    skip,
  }) => {
    if (unmountable) skip(unmountable);
    // The server stops writing before the files are opened here; null keeps afterAll from closing
    // it twice.
    await (server as TestServer).close();
    server = null;
    for (const file of readdirSync(mountPoint).filter((name) => name.endsWith(".db"))) {
      const db = new Database(path.join(mountPoint, file), { readonly: true });
      try {
        expect([file, db.pragma("integrity_check", { simple: true })]).toEqual([file, "ok"]);
        if (file === "store.db") {
          const stored = db
            .prepare("SELECT id FROM documents WHERE collection = ? ORDER BY id")
            .pluck()
            .all(chatOf(ana, ben));
          // Once all cases have run, `acknowledged` sorts to f00-later, m00 and p00-later to
          // p03-later, six ids. For such ASCII ids SQLite's default order and JavaScript's sort
          // agree.
          expect(stored).toEqual(acknowledged.toSorted());
          // Ids are compared whole, so `f00-later` is not taken for the refused `f00`.
          expect(stored.filter((id) => refused.includes(id as string))).toEqual([]);
        }
      } finally {
        db.close();
      }
    }
  });
});

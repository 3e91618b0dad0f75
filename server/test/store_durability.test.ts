/*
 * Tests what is left in the document store after its process is killed or shut down. The first two
 * tests drive a real server over HTTP and share one data folder, so the second starts on what the
 * first left and signs in with other phone numbers. The third kills a fixture process inside a
 * batch, in a folder of its own, and opens the store directly to see what remains.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { encodeWriteFields, FieldValue, type GetResponse, type WireWrite } from "@kumavi/protocol";
import { afterAll, describe, expect, test } from "vitest";
import { DocumentStore } from "../src/store/document_store.ts";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson, type SignedIn } from "./support/phone_sign_in.ts";
import { startServerProcess } from "./support/server_process.ts";

/**
 * The working directory of the spawned fixture, whose script path is given relative to it.
 */
const root = path.resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-durability-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** `node --import tsx`, not the tsx launcher, so that the killed process is the server itself. */
function runTs(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Each start opens the same folder, which is how a second server comes to read what a killed one
 * wrote.
 */
const startServer = () => startServerProcess({ dataDir });

// Each commit is one message in both copies of a chat, so that a commit is also a test of all-or-nothing.
function message(sender: SignedIn, receiver: SignedIn, n: number): WireWrite[] {
  const fields = encodeWriteFields({
    user_id: sender.uid,
    message_type: "text",
    message_text: `message ${n}`,
    message_img_link: "",
    timestamp: FieldValue.serverTimestamp(),
  });
  return [
    { op: "set", path: `Messages/${sender.uid}/${receiver.uid}/m${n}`, fields },
    { op: "set", path: `Messages/${receiver.uid}/${sender.uid}/m${n}`, fields },
  ];
}

describe("durability", () => {
  test("acknowledged commits survive kill -9 of the server, whole", async () => {
    const first = await startServer();
    const [ana, ben] = await matchedPair(first.url, ["+525512345678", "+525512345670"]);
    const commit = (n: number) =>
      postJson(`${first.url}/store/v1/commit`, { writes: message(ana, ben, n) }, ana.idToken);
    const acknowledged: number[] = [];
    // Messages 0 to 29 go one at a time, so there are acknowledged commits well before the kill;
    // the burst then takes 30 to 229.
    for (let n = 0; n < 30; n++) {
      const answer = await commit(n);
      expect(answer.status, await answer.clone().text()).toBe(200);
      acknowledged.push(n);
    }
    // A burst in flight when the process dies: whatever was acknowledged must be there.
    const burst = Array.from({ length: 200 }, (_, i) => 30 + i);
    // Counts answers of any status, while `acknowledged` takes only those with 200. The fiftieth
    // answer starts the kill with the rest of the burst still unanswered; requests that break off
    // are swallowed by the second handler, so that Promise.all still resolves.
    let acks = 0;
    let kill: Promise<void> | null = null;
    await Promise.all(
      burst.map((n) =>
        commit(n).then(
          (answer) => {
            if (answer.status === 200) acknowledged.push(n);
            if (++acks === 50) kill = first.kill();
          },
          () => undefined,
        ),
      ),
    );
    // The kill is awaited before a second server opens the same folder. If fewer than fifty
    // answers came back, none was begun and it happens here.
    await (kill ?? first.kill());

    const second = await startServer();
    try {
      const read = async (owner: SignedIn, partner: SignedIn, n: number) => {
        const answer = await postJson(
          `${second.url}/store/v1/get`,
          { path: `Messages/${owner.uid}/${partner.uid}/m${n}` },
          owner.idToken,
        );
        return ((await answer.json()) as GetResponse).document;
      };
      // A burst number that was acknowledged is in both lists and is simply read twice. One that
      // was not may be present or absent, since the process can die after writing and before
      // answering, but its two copies must agree.
      for (const n of [...acknowledged, ...burst]) {
        const [a, b] = await Promise.all([read(ana, ben, n), read(ben, ana, n)]);
        if (acknowledged.includes(n))
          expect(a?.fields.message_text, `commit ${n}`).toEqual({ stringValue: `message ${n}` });
        expect(a === null, `commit ${n} is whole`).toBe(b === null);
      }
    } finally {
      await second.kill();
    }
  });

  test("SIGTERM closes the server cleanly and writes the WAL back into the database", async () => {
    const running = await startServer();
    const [ana, ben] = await matchedPair(running.url, ["+525512345679", "+525512345671"]);
    const answer = await postJson(
      `${running.url}/store/v1/commit`,
      { writes: message(ana, ben, 0) },
      ana.idToken,
    );
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect(await running.stop()).toBe(0);
    // SQLite removes the WAL file when the last connection closes cleanly, so a missing file
    // counts as size 0; one that is still there must be empty.
    expect(statSync(path.join(dataDir, "store.db-wal"), { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });

  test("a process killed in the middle of a batch leaves none of it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kumavi-crash-"));
    const child = runTs(["server/test/fixtures/hang_in_commit.ts", dir]);
    // The kill has to wait for the fixture's word that it is inside the batch, or the test could
    // pass without any batch having begun.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (data) => String(data).includes("inside the batch") && resolve());
      child.once("exit", (code) => reject(new Error(`the fixture exited with ${code}`)));
    });
    child.kill("SIGKILL");
    // Listening after the kill misses nothing: kill just sends the signal, and the exit event
    // comes in a later turn of the event loop.
    await once(child, "exit");
    const store = DocumentStore.open(dir, { error: console.error });
    try {
      // Finding the earlier document shows that the store was really written to, so the query
      // result below cannot be explained by an empty database.
      expect(store.get("Crash/before")).not.toBeNull();
      expect(store.runQuery({ collection: "Crash", filters: [], orderBy: [] }).map((d) => d.path)).toEqual([
        "Crash/before",
      ]);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

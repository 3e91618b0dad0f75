import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { GetResponse } from "@kumavi/protocol";
import { afterAll, describe, expect, test } from "vitest";
import { DocumentStore } from "../src/store/document_store.ts";
import { postJson, signInWithPhone } from "./support/phone_sign_in.ts";
import { startServerProcess } from "./support/server_process.ts";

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

const startServer = () => startServerProcess({ dataDir });

// Each write is two documents of the caller's own, so that a commit is also a test of all-or-nothing.
function pair(uid: string, n: number) {
  const summary = (partner: string) => ({
    op: "set",
    path: `Connections/${uid}/Conversations/${partner}`,
    fields: { user_id: { stringValue: partner }, last_message: { stringValue: `message ${n}` } },
  });
  return [summary(`p${n}a`), summary(`p${n}b`)];
}

describe("durability", () => {
  test("acknowledged commits survive kill -9 of the server, whole", async () => {
    const first = await startServer();
    const { uid, idToken } = await signInWithPhone(first.url, "+525512345678");
    const commit = (n: number) => postJson(`${first.url}/store/v1/commit`, { writes: pair(uid, n) }, idToken);
    const acknowledged: number[] = [];
    for (let n = 0; n < 30; n++) {
      const answer = await commit(n);
      expect(answer.status, await answer.clone().text()).toBe(200);
      acknowledged.push(n);
    }
    // A burst in flight when the process dies: whatever was acknowledged must be there.
    const burst = Array.from({ length: 200 }, (_, i) => 30 + i);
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
    await (kill ?? first.kill());

    const second = await startServer();
    try {
      const read = async (partner: string) => {
        const answer = await postJson(
          `${second.url}/store/v1/get`,
          { path: `Connections/${uid}/Conversations/${partner}` },
          idToken,
        );
        return ((await answer.json()) as GetResponse).document;
      };
      for (const n of [...acknowledged, ...burst]) {
        const [a, b] = await Promise.all([read(`p${n}a`), read(`p${n}b`)]);
        if (acknowledged.includes(n))
          expect(a?.fields.last_message, `commit ${n}`).toEqual({ stringValue: `message ${n}` });
        expect(a === null, `commit ${n} is whole`).toBe(b === null);
      }
    } finally {
      await second.kill();
    }
  });

  test("SIGTERM closes the server cleanly and writes the WAL back into the database", async () => {
    const running = await startServer();
    const { uid, idToken } = await signInWithPhone(running.url, "+525512345679");
    await postJson(`${running.url}/store/v1/commit`, { writes: pair(uid, 0) }, idToken);
    expect(await running.stop()).toBe(0);
    expect(statSync(path.join(dataDir, "store.db-wal"), { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });

  test("a process killed in the middle of a batch leaves none of it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kumavi-crash-"));
    const child = runTs(["server/test/fixtures/hang_in_commit.ts", dir]);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (data) => String(data).includes("inside the batch") && resolve());
      child.once("exit", (code) => reject(new Error(`the fixture exited with ${code}`)));
    });
    child.kill("SIGKILL");
    await once(child, "exit");
    const store = DocumentStore.open(dir, { error: console.error });
    try {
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

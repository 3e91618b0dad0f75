import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { GetResponse } from "@kumavi/protocol";
import { afterAll, describe, expect, test } from "vitest";
import { DocumentStore } from "../src/store/document_store.ts";
import { postJson, signInWithPhone } from "./identity_helpers.ts";

const root = path.resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-durability-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `node --import tsx`, not the tsx launcher, so that the killed process is the server itself. */
function runTs(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = runTs(["server/src/server.ts"], {
    PORT: String(port),
    HOST: "127.0.0.1",
    KUMAVI_DATA_DIR: dataDir,
    KUMAVI_SEED: "false",
    KUMAVI_MODE: "development",
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const healthy = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) return { child, url };
    if (Date.now() > deadline) throw new Error("the server did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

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
            if (++acks === 50) kill = killed(first.child);
          },
          () => undefined,
        ),
      ),
    );
    await (kill ?? killed(first.child));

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
      await killed(second.child);
    }
  });

  test("SIGTERM closes the server cleanly and writes the WAL back into the database", async () => {
    const running = await startServer();
    const { uid, idToken } = await signInWithPhone(running.url, "+525512345679");
    await postJson(`${running.url}/store/v1/commit`, { writes: pair(uid, 0) }, idToken);
    const code = await new Promise((resolve) => {
      running.child.once("exit", resolve);
      running.child.kill("SIGTERM");
    });
    expect(code).toBe(0);
    expect(statSync(path.join(dataDir, "store.db-wal"), { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });

  test("a process killed in the middle of a batch leaves none of it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kumavi-crash-"));
    const child = runTs(["server/test/fixtures/hang_in_commit.ts", dir]);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (data) => String(data).includes("inside the batch") && resolve());
      child.once("exit", (code) => reject(new Error(`the fixture exited with ${code}`)));
    });
    await killed(child);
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

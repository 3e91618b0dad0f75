/*
 * Starts the built server once, with three serving processes under a primary, and checks from
 * outside that they behave as one server: sign-in, commits, listeners, pushes, sign-out, and the
 * death of a process. Requests sent through `commit` open a new connection each time so that the
 * work is spread, while `pidsOf` and `isRunning` look at the process tree through the operating
 * system. The tests share that one server and keep apart by using different phone numbers. Order
 * matters at the end: the last test kills the server, so nothing that needs it can follow.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { type PushServerMessage, type ServerMessage, socketCloseCodes } from "@kumavi/protocol";
import { Agent, fetch as fetchOver } from "undici";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { type ServerProcess, startServerProcess } from "./support/server_process.ts";
import { listenClient, SocketClient } from "./support/socket_client.ts";
import { setWrite } from "./support/wire_requests.ts";

const root = path.resolve(import.meta.dirname, "../..");
const compiled = path.join(root, "server/dist/server.js");
const workers = 3;

/**
 * A POST on a connection of its own: the primary hands each new connection to the next serving process. One
 * handed to a process that was killed meanwhile is never answered (Node's cluster keeps it), hence the timeout.
 */
async function postOnNewConnection(url: string, body: unknown, idToken: string) {
  // A fresh agent has an empty connection pool, so the request cannot reuse a socket already bound
  // to some process.
  const dispatcher = new Agent();
  try {
    const answer = await fetchOver(url, {
      method: "POST",
      dispatcher,
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // The body is read in full before `finally` closes the agent; closing waits for requests still
    // under way, so leaving the body unread could hold it up.
    return { status: answer.status, body: (await answer.json()) as unknown };
  } finally {
    await dispatcher.close();
  }
}

const commit = (url: string, who: SignedIn, writes: unknown[]) =>
  postOnNewConnection(`${url}/store/v1/commit`, { writes }, who.idToken);

/**
 * `-P` matches direct children, not deeper descendants. The output ends in a newline, so the split
 * leaves an empty string, which `Number` would turn into pid 0 without the filter. When nothing
 * matches, `pgrep` exits with 1 and this throws instead of returning an empty list.
 */
const pidsOf = (parent: number) =>
  execFileSync("pgrep", ["-P", String(parent)], { encoding: "utf8" })
    .split("\n")
    .filter(Boolean)
    .map(Number);

/**
 * Relies on Linux's `/proc`. A dead process keeps its entry until its parent has collected it, so
 * callers poll or wait first.
 */
const isRunning = (pid: number) => existsSync(`/proc/${pid}`);

describe(`the compiled server with ${workers} serving processes`, () => {
  let server: ServerProcess;
  let url: string;

  beforeAll(async () => {
    if (!existsSync(compiled)) throw new Error(`${compiled} is missing: run \`npm run build\` first`);
    server = await startServerProcess({ args: [compiled], env: { KUMAVI_WORKERS: String(workers) } });
    url = server.url;
  });
  // `server` is still undefined if the build was missing or the start failed; the optional call
  // keeps that first error the one reported.
  afterAll(() => server?.kill());

  test("runs one writing process and the serving processes beneath it", () => {
    expect(pidsOf(server.child.pid as number)).toHaveLength(workers);
  });

  test("signs in people whose code another process sent", async () => {
    // Concurrent sign-ins open several connections, so the steps of one land in different processes.
    const phones = Array.from({ length: 9 }, (_, i) => `+52551234${String(1000 + i)}`);
    // All nine sign-ins must succeed, and nine distinct uids show that no two phones ended up on
    // one account.
    const people = await Promise.all(phones.map((phone) => signInWithPhone(url, phone)));
    expect(new Set(people.map((p) => p.uid)).size).toBe(phones.length);
  });

  test("every process's listeners hear each commit once and in order, also those that open midway", async () => {
    const [owner, partner] = await matchedPair(url, ["+525512342001", "+525512342002"]);
    const target = `Connections/${owner.uid}/Conversations/${partner.uid}`;
    const write = (n: number) =>
      commit(url, owner, [setWrite(target, { user_id: partner.uid, last_message: String(n) })]);
    // Creates the document before anyone listens, so a listener's first snapshot already carries a
    // number.
    expect((await write(0)).status).toBe(200);
    const listen = async () => {
      const client = await listenClient(url, owner.idToken);
      client.send({ type: "listen", targetId: 1, target: { document: target } });
      return client;
    };
    // Opening does not wait for a first snapshot, so a client may start at 0 or at a later number.
    // The check below therefore fixes no starting value.
    const clients = await Promise.all(Array.from({ length: workers }, listen));
    const last = 30;
    for (let n = 1; n <= last; n++) {
      const answer = await write(n);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Three more listeners join after commits 10, 20 and 30, making twelve in all. Those that
      // open after 30 can pass on a single snapshot holding 30.
      if (n % 10 === 0) clients.push(...(await Promise.all(Array.from({ length: workers }, listen))));
    }
    // A snapshot without the expected field yields NaN, which equals nothing: it never counts as
    // the last value, and it breaks the rising sequence if it comes after another value.
    const numberIn = (m: Extract<ServerMessage, { type: "snapshot" }>) => {
      const field = m.upserts[0]?.fields.last_message;
      return field && "stringValue" in field ? Number(field.stringValue) : Number.NaN;
    };
    for (const client of clients) {
      const messages = await client.until((all) =>
        all.some((m) => m.type === "snapshot" && numberIn(m) === last),
      );
      // 10, 11, 12 passes; 10, 12 fails because a change was lost, and 10, 10 fails because one
      // came twice.
      const values = messages.flatMap((m) => (m.type === "snapshot" ? [numberIn(m)] : []));
      // Each value once, rising: no change sent twice, none lost, none older than the first result.
      expect(
        values.every((v, i) => i === 0 || v === values[i - 1] + 1),
        values.join(" "),
      ).toBe(true);
      client.close();
    }
  });

  test("a push reaches the device whichever process holds its connection", async () => {
    const phone = "+525512343001";
    const [person, liker] = await matchedPair(url, [phone, "+525512343002"]);
    const device = await new SocketClient<PushServerMessage>(url, "/push/v1/connect").open();
    device.send({ type: "register", installation: null });
    // Takes the first message received; the check after it also narrows the type so that
    // `installation` can be read.
    const [registered] = await device.until((all) => all.some((m) => m.type === "registered"));
    if (registered?.type !== "registered") throw new Error("no installation");
    // The pushes below name just the receiver, so this document is what ties the person to the
    // device's token. It has to be saved before the first push.
    const saved = await commit(url, person, [
      setWrite(`PrivateUsers/${person.uid}`, {
        user_phone_number: phone,
        user_email: "",
        user_device_token: registered.installation.token,
      }),
    ]);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    // One push through each process, each on a connection of its own.
    for (let i = 0; i < workers; i++) {
      const pushed = await postOnNewConnection(
        `${url}/app/api/push`,
        { receiver_id: person.uid, n_type: "like", body: `push ${i}` },
        liker.idToken,
      );
      expect(pushed).toEqual({ status: 200, body: { status: "sent" } });
    }
    // Waits for the count to be exactly three, not at least three.
    const pushes = await device.until((all) => all.filter((m) => m.type === "push").length === workers);
    expect(pushes.filter((m) => m.type === "push")).toHaveLength(workers);
    device.close();
  });

  test("signing out ends the person's live connections in every process", async () => {
    const person = await signInWithPhone(url, "+525512344001");
    const clients = await Promise.all(
      Array.from({ length: workers }, () => listenClient(url, person.idToken)),
    );
    // One request reaches one process, yet the three sockets opened above all have to close with
    // the session-ended code.
    const signedOut = await postJson(`${url}/identity/v1/signout`, {}, person.idToken);
    expect(signedOut.status).toBe(204);
    for (const client of clients) expect((await client.closed).code).toBe(socketCloseCodes.sessionEnded);
  });

  test("a serving process killed amid commits is replaced, and the writer and the others go on", async () => {
    const primary = server.child.pid as number;
    // Noted before the kill, so that the survivors can later be told from the replacement.
    const [victim, ...others] = pidsOf(primary);
    const [owner, partner] = await matchedPair(url, ["+525512345001", "+525512345002"]);
    const target = `Connections/${owner.uid}/Conversations/${partner.uid}`;
    // A request that breaks off with the killed process becomes status 0. Without the catch, the
    // first such failure would reject the whole `Promise.all` and end the test early.
    const write = (n: number) =>
      commit(url, owner, [setWrite(target, { user_id: partner.uid, last_message: String(n) })]).catch(() => ({
        status: 0,
      }));
    // Commits in flight on every process, the writer answering them, when one process dies.
    const during = Array.from({ length: 30 }, (_, n) => write(n));
    process.kill(victim, "SIGKILL");
    await Promise.all(during);
    // Replacement takes time, so the children are counted every 50 ms for up to ten seconds.
    // Running out of time merely ends the loop; the expectations below then report the failure.
    const deadline = Date.now() + 10_000;
    while (pidsOf(primary).length < workers && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    expect(isRunning(primary)).toBe(true);
    expect(others.every(isRunning)).toBe(true);
    expect(pidsOf(primary)).toHaveLength(workers);
    // Six commits, numbered 100 to 105, two for each serving process. Here a status of 0 does
    // count as a failure.
    const after = await Promise.all(Array.from({ length: 2 * workers }, (_, n) => write(100 + n)));
    expect(after.map((answer) => answer.status)).toEqual(after.map(() => 200));
  });

  test("the serving processes end with the writing one, however it ends", async () => {
    // The pids must be read while the primary lives; once it is gone, its children no longer have
    // it as their parent.
    const serving = pidsOf(server.child.pid as number);
    await server.kill();
    const deadline = Date.now() + 10_000;
    while (serving.some(isRunning) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // Filtering to an empty list makes a failure print the pids that are still running.
    expect(serving.filter(isRunning)).toEqual([]);
  });
});

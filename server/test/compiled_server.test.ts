/*
 * Starts the compiled server with its default settings and walks through one basic use of each
 * main part: health check, app page, phone sign-in, document storage, geocoding and shutdown. The
 * build must exist beforehand, or the setup stops with a message saying so. All tests use the same
 * process, and the last one stops it, so it has to stay last.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { GetResponse } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson } from "./support/phone_sign_in.ts";
import { type ServerProcess, startServerProcess } from "./support/server_process.ts";

// What `npm start` runs: the server compiled into server/dist, started by plain Node.
const root = path.resolve(import.meta.dirname, "../..");
const compiled = path.join(root, "server/dist/server.js");

describe("the compiled server", () => {
  let server: ServerProcess;
  let url: string;

  beforeAll(async () => {
    // Both halves of the build are needed: the server itself, and the app page that the first test
    // expects back.
    for (const built of [compiled, path.join(root, "app/dist/index.html")])
      if (!existsSync(built))
        throw new Error(`${built} is missing: run \`npm run build\` first (npm test does)`);
    server = await startServerProcess({ args: [compiled] });
    url = server.url;
  });
  afterAll(() => server?.kill());

  test("answers the health check and serves the built app from the repository", async () => {
    const health = await fetch(`${url}/healthz`);
    expect(await health.json()).toEqual({ status: "ok", mode: "development" });
    // A client-side route, requested as a browser would, must answer with the app's HTML page.
    const page = await fetch(`${url}/some/client/route`, { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  });

  test("signs people in by phone and keeps a document of theirs", async () => {
    const [{ uid, idToken }, partner] = await matchedPair(url, ["+525512340001", "+525512340002"]);
    // Hides the imported `path` module inside this test.
    const path = `Connections/${uid}/Conversations/${partner.uid}`;
    const fields = { user_id: { stringValue: partner.uid }, last_message: { stringValue: "hola" } };
    const commit = await postJson(
      `${url}/store/v1/commit`,
      { writes: [{ op: "set", path, fields }] },
      idToken,
    );
    // The message argument is evaluated even when the check passes, and a body can be read once,
    // hence the clone.
    expect(commit.status, await commit.clone().text()).toBe(200);
    const read = await postJson(`${url}/store/v1/get`, { path }, idToken);
    // Compared in wire form, `stringValue` wrappers included, so the fields must return exactly as
    // sent.
    expect(((await read.json()) as GetResponse).document?.fields).toEqual(fields);
  });

  test("geocodes a point with the country borders and the towns loaded on demand", async () => {
    const answer = await fetch(`${url}/geo/v1/reverse?lat=19.4326&lng=-99.1332`);
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect(await answer.json()).toMatchObject({ isoCountryCode: "MX" });
  });

  test("shuts down cleanly on SIGTERM", async () => {
    // `stop` yields the exit code, and 0 means the process ended by itself without an error.
    expect(await server.stop()).toBe(0);
  });
});

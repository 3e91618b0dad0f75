import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { encodeFields, Timestamp } from "@kumavi/protocol";
import { type ServerProcess, signInWithPhone, startServerProcess } from "@kumavi/server/test-support";
import { bulkLoad } from "./bulk_load.ts";

export const repoRoot = path.resolve(import.meta.dirname, "..");

export function tempDir(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `kumavi-bench-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let idBytes = Buffer.alloc(0);
let idOffset = 0;

/** A 20-character URL-safe id, cheaper than the store's own for seeding millions of documents. */
export function quickId(): string {
  if (idOffset === idBytes.length) {
    idBytes = randomBytes(15 * 4096);
    idOffset = 0;
  }
  idOffset += 15;
  return idBytes.toString("base64url", idOffset - 15, idOffset);
}

/** The i-th seeded person's name, gender, birthday and profile texts: men and women in turn, born 1970 to 2004. */
export function personTexts(id: string, i: number) {
  return {
    user_id: id,
    user_photo_link: `https://kumavi.example/uploads/users/profiles/${id}/photo.jpg`,
    user_fullname: `Person ${i}`,
    user_gender: i % 2 === 0 ? "Male" : "Female",
    user_birth_day: 1 + (i % 28),
    user_birth_month: 1 + (i % 12),
    user_birth_year: 1970 + (i % 35),
    user_school: "Universidad Nacional",
    user_bio: "Anime, video games and music. ".repeat(4),
    user_favorite_anime: "Mushishi",
    user_favorite_videogame: "Celeste",
    user_favorite_music: "Café Tacvba",
    user_country: "Mexico",
    user_locality: "Ciudad de México",
  };
}

export interface Figures {
  name: string;
  samples: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** The `p` quantile of a row's samples: 0.5 for the median. */
export function quantile(row: Figures, p: number): number {
  return percentile(
    [...row.samples].sort((a, b) => a - b),
    p,
  );
}

/** The median of the row named `name`. */
export function medianOf(rows: Figures[], name: string): number {
  const row = rows.find((r) => r.name === name);
  if (!row) throw new Error(`No row "${name}"`);
  return quantile(row, 0.5);
}

/** Prints one table: median and p99 of each row, in milliseconds. */
export function report(title: string, rows: Figures[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(
    `  ${"".padEnd(width)}  ${"p50 ms".padStart(9)}  ${"p99 ms".padStart(9)}  ${"runs".padStart(6)}`,
  );
  for (const row of rows) {
    const sorted = [...row.samples].sort((a, b) => a - b);
    const cell = (v: number) => v.toFixed(3).padStart(9);
    console.log(
      `  ${row.name.padEnd(width)}  ${cell(percentile(sorted, 0.5))}  ${cell(percentile(sorted, 0.99))}  ${String(sorted.length).padStart(6)}`,
    );
  }
}

/** Runs `operation` `runs` times, one at a time, after a tenth as many (100 at most) to warm up; ms each. */
export async function measure(
  name: string,
  runs: number,
  operation: (i: number) => unknown,
): Promise<Figures> {
  for (let i = 0; i < Math.min(100, Math.ceil(runs / 10)); i++) await operation(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await operation(i);
    samples.push(performance.now() - start);
  }
  return { name, samples };
}

/** What `npm start` runs; `npm run bench` compiles it first. */
export const compiledServer = path.join(repoRoot, "server/dist/server.js");

/**
 * The compiled server on a data folder, in development mode (its SMS inbox signs the benchmark in), with
 * the rates and connection counts of a load test: a benchmark plays one person at machine speed.
 */
export function startServer(dataDir: string): Promise<ServerProcess> {
  if (!existsSync(compiledServer))
    throw new Error(`${compiledServer} is missing: run \`npm run build -w server\` first`);
  return startServerProcess({ args: [compiledServer], dataDir, env: { KUMAVI_LOAD_TEST: "true" } });
}

/**
 * The server on `dataDir` with a person signed in by `phoneNumber` who matches "partner": only then may the
 * person keep a chat summary with them.
 */
export async function startServerWithMatchedPerson(
  dataDir: string,
  phoneNumber: string,
): Promise<{ server: ServerProcess; uid: string; idToken: string }> {
  const signingIn = await startServer(dataDir);
  const { uid, idToken } = await signInWithPhone(signingIn.url, phoneNumber);
  await signingIn.stop();
  const matched = encodeFields({ timestamp: Timestamp.now() });
  bulkLoad(dataDir, `Connections/${uid}/Matches`, [{ id: "partner", fields: matched }]);
  bulkLoad(dataDir, "Connections/partner/Matches", [{ id: uid, fields: matched }]);
  return { server: await startServer(dataDir), uid, idToken };
}

export async function postJson(url: string, body: unknown, idToken: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/*
 * Checks that a first start of the server, killed part-way through its seed and then started
 * again, ends in the same state as a start that ran undisturbed. One uninterrupted run is
 * inspected in beforeAll and kept in `complete`, the yardstick for the crash cases. A crash case
 * works on a folder of its own: the server is killed at one stop point or at several in turn,
 * started once more and shut down normally. The folder is then inspected straight from its
 * document store and its picture database, with no server running on it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pairDocumentId } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { catalogueCollection } from "../src/rest/travel_catalogue.ts";
import catalogue from "../src/seed/catalogue.json" with { type: "json" };
import { demoPhoneNumbers } from "../src/seed/demo_phones.ts";
import { demoPeopleCollection } from "../src/seed/demo_registry.ts";
import { demoPeopleCount, seedMarkPath } from "../src/seed/seed.ts";
import { pathOfDownloadAddress } from "../src/storage/download_address.ts";
import { AdminStore } from "../src/store/admin_store.ts";
import { DocumentStore } from "../src/store/document_store.ts";
import {
  type ServerProcessOptions,
  spawnServerProcess,
  startServerProcess,
} from "./support/server_process.ts";

/**
 * Filled by newDataDir and removed from disk after the last test, so that a failed test leaves no
 * folder behind either.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function newDataDir(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "kumavi-seed-crash-"));
  folders.push(folder);
  return folder;
}

/** The server behind a fixture that can stop it at a point of the seed, seeding the demo people. */
const seedingServer = (dataDir: string, stopAt = ""): ServerProcessOptions => ({
  args: ["--import", "tsx", "server/test/fixtures/seed_stop_points.ts"],
  dataDir,
  env: { KUMAVI_SEED: "true", KUMAVI_SEED_DEMO_PEOPLE: "true", KUMAVI_TEST_STOP: stopAt },
});

/** Runs a start until its stop point, then kills it with SIGKILL. */
async function killedAt(dataDir: string, stopAt: string): Promise<void> {
  // A process held inside its seed does not get as far as listening, so this start cannot wait for
  // an answer as startedAndStopped does; it watches the output instead.
  const server = await spawnServerProcess(seedingServer(dataDir, stopAt));
  let output = "";
  try {
    await new Promise<void>((resolve, reject) => {
      server.child.stdout?.on("data", (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the text is gathered and searched as a
        // whole.
        output += chunk;
        if (output.includes("stopped\n")) resolve();
        else if (output.includes("Server listening"))
          reject(new Error(`the server started without stopping at ${stopAt}`));
      });
      // Ends the wait if the process dies by itself. Once the promise has settled this reject has
      // no effect, so the exit caused by the kill below does no harm.
      server.child.once("exit", () => reject(new Error(`the server ended before ${stopAt}:\n${output}`)));
    });
  } finally {
    await server.kill();
  }
}

/** Starts the server until it answers, then shuts it down as an operator would. */
async function startedAndStopped(dataDir: string): Promise<void> {
  await (await startServerProcess(seedingServer(dataDir))).stop();
}

interface CatalogueEntry {
  id: string;
  children?: CatalogueEntry[];
}
/**
 * Flattens the tree, parent first: an entry a with children b and c gives a, b, c. The stored
 * places are read as one flat collection, so nested ids have to be listed beside the top-level
 * ones.
 */
const catalogueIds = (entries: CatalogueEntry[]): string[] =>
  entries.flatMap((entry) => [entry.id, ...catalogueIds(entry.children ?? [])]);

/** The seeded folder's contents as counts, and the faults a half-finished or repeated seed leaves. */
function inspect(dataDir: string) {
  const documents = DocumentStore.open(dataDir, { error: () => undefined });
  // Read-only, so that looking at the folder cannot alter the pictures it is judged by.
  const objects = new Database(path.join(dataDir, "storage.db"), { readonly: true });
  try {
    const store = new AdminStore(documents);
    const users = store.query("Users");
    const likes = store.query("Likes");
    const received = new Map<string, number>();
    // Counts likes from the like documents themselves, to hold against each user's own
    // user_total_likes. A person nobody liked gets no entry here and is read as 0 below.
    for (const { data } of likes) {
      const liked = data.liked_user_id as string;
      received.set(liked, (received.get(liked) ?? 0) + 1);
    }
    const places = store.query(catalogueCollection);
    // Addresses are reduced to object paths so that they can be compared with storage.db in both
    // directions: referenced but not stored is a missing picture, stored but not referenced is a
    // left-over one.
    const referenced = [
      ...places.map(({ data }) => data.image_url),
      ...users.flatMap(({ data }) => [data.user_photo_link, ...Object.values(data.user_gallery as object)]),
    ].map((address) => pathOfDownloadAddress(address as string));
    const stored = (objects.prepare("SELECT path FROM objects").all() as { path: string }[]).map(
      (row) => row.path,
    );
    const matches = users.flatMap(({ id }) => store.query(`Connections/${id}/Matches`));
    // The crash cases compare this whole object with toEqual, so a value that differs between two
    // healthy seeds would fail them. The catalogue ids are sorted because the order of a list
    // counts there.
    return {
      mark: store.getData(seedMarkPath),
      settings: ["PublicAppSettings", "settings", "FeatureFlags"].map((id) => store.getData(`AppInfo/${id}`)),
      catalogue: places.map(({ id }) => id).sort(),
      users: users.length,
      demoPeople: store.query(demoPeopleCollection).length,
      likes: likes.length,
      notifications: store.query("Notifications").length,
      matches: matches.length,
      counterFaults: users
        .filter(({ id, data }) => data.user_total_likes !== (received.get(id) ?? 0))
        .map(({ id }) => id),
      unmatchedPairs: matches.filter(({ path: matchPath }) => {
        // Connections/ana/Matches/ben splits into four parts, of which the second is the owner and
        // the fourth the partner. The match is a fault when no like has the id that pairDocumentId
        // gives for the two in that order.
        const [, owner, , partner] = matchPath.split("/");
        return !likes.some(({ id }) => id === pairDocumentId(owner, partner));
      }).length,
      missingPictures: referenced.filter((objectPath) => !stored.includes(objectPath)),
      leftOverPictures: stored.filter((objectPath) => !referenced.includes(objectPath)),
    };
  } finally {
    objects.close();
    documents.close();
  }
}

let complete: ReturnType<typeof inspect>;

beforeAll(async () => {
  const dataDir = newDataDir();
  await startedAndStopped(dataDir);
  complete = inspect(dataDir);
}, 120_000);

describe("a first start killed with SIGKILL", () => {
  test("uninterrupted, the seed holds everything, consistently", () => {
    // The yardstick itself is held to the seed's own sources first; otherwise two runs lacking the
    // same thing would still compare as equal.
    expect(complete).toMatchObject({
      mark: { complete: true, demo_people: true },
      catalogue: catalogueIds(catalogue as CatalogueEntry[]).sort(),
      users: demoPeopleCount + demoPhoneNumbers.length,
      demoPeople: demoPeopleCount + demoPhoneNumbers.length,
      counterFaults: [],
      unmatchedPairs: 0,
      missingPictures: [],
      leftOverPictures: [],
    });
    expect(complete.notifications).toBe(complete.likes);
    // Without at least one match, the count of 0 unmatched pairs above would prove nothing.
    expect(complete.matches).toBeGreaterThan(0);
    for (const settings of complete.settings) expect(settings).not.toBeNull();
  });

  // Pictures are stored before any document; then the documents go in commits of at most 500 writes.
  test.each([
    [["picture:1"]],
    [["picture:150"]],
    [["inside-commit:1"]],
    [["commit:1"]],
    [["inside-commit:2"]],
    [["commit:1", "inside-commit:1"]],
  ])(
    "at %j, then started again: the seed ends complete",
    async (stops) => {
      const dataDir = newDataDir();
      // All stops of a row use the same folder. In the last row the second start continues from
      // what the first kill left and is itself killed, so a resumed seed is interrupted too.
      for (const stopAt of stops) await killedAt(dataDir, stopAt);
      await startedAndStopped(dataDir);
      expect(inspect(dataDir)).toEqual(complete);
    },
    120_000,
  );
});

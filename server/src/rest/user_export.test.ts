/*
 * Exports real archives over HTTP, unzips them and compares their entries with a prepared set of
 * documents and files. The server, the three people and that footprint are built once, and ana's
 * archive is fetched once afterwards and shared by the tests that only read it. Exports are
 * limited per person, so the test that uses up the allowance does so with carla, whose archive no
 * other test needs.
 */
import { pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { unzip } from "../../test/support/unzip.ts";
import { defaultLimits } from "../limits.ts";
import { buildFootprint, type Footprint, png } from "./account_footprint_fixture.ts";
import { exportDocumentsEntry } from "./user_export.ts";

let server: TestServer;
let ana: SignedIn;
let beto: SignedIn;
let carla: SignedIn;
let footprint: Footprint;
let anas: Archive;

/**
 * A null token is sent as the text "Bearer null", so the header is present but holds no valid
 * token.
 */
const exportOf = (token: string | null) =>
  fetch(`${server.url}/app/api/user/export`, { headers: { authorization: `Bearer ${token}` } });

type Archive = Awaited<ReturnType<typeof archiveOf>>;

/**
 * Checks the status before unzipping, so a refused export fails here with its status and not as an
 * unreadable archive.
 */
async function archiveOf(person: SignedIn) {
  const answer = await exportOf(person.idToken);
  expect(answer.status).toBe(200);
  const entries = await unzip(Buffer.from(await answer.arrayBuffer()));
  // Without the entry the text "null" is parsed, giving a null `json` that fails in the test using
  // it, where parsing undefined would throw here.
  const json = JSON.parse(entries.get(exportDocumentsEntry)?.toString() ?? "null");
  return { answer, entries, json };
}

/**
 * Sorted, since the documents' order within a kind is not part of what is tested.
 */
const paths = (documents: { path: string }[]) => documents.map((doc) => doc.path).sort();

beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, "+525533400001");
  beto = await signInWithPhone(server.url, "+525533400002");
  carla = await signInWithPhone(server.url, "+525533400003");
  // The footprint must be complete before the next line: the archive is a snapshot, and documents
  // added later would be missing from it.
  footprint = await buildFootprint(server, { ana, beto, carla });
  anas = await archiveOf(ana);
});
afterAll(() => server.close());

describe("GET user/export", () => {
  test("answers a zip download that is not cached", async () => {
    const { answer } = anas;
    expect(answer.headers.get("content-type")).toBe("application/zip");
    expect(answer.headers.get("content-disposition")).toBe('attachment; filename="kumavi_data.zip"');
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  test("holds each of the person's documents by kind, times as ISO 8601 texts", async () => {
    const { json } = anas;
    const [a, b, c] = [ana.uid, beto.uid, carla.uid];
    const docs = json.documents;
    expect(json.user_id).toBe(a);
    expect(paths(docs.profile)).toEqual([`Users/${a}`]);
    expect(docs.private_record[0].data.user_device_token).toBe(`token-of-${a}`);
    // The super match of the fixture is a like of "d1".
    expect(paths(docs.likes_given)).toEqual(
      paths([{ path: `Likes/${pairDocumentId(a, b)}` }, { path: `Likes/${pairDocumentId(a, "d1")}` }]),
    );
    expect(paths(docs.likes_received)).toEqual(
      paths([{ path: `Likes/${pairDocumentId(b, a)}` }, { path: `Likes/${pairDocumentId(c, a)}` }]),
    );
    expect(paths(docs.dislikes_given)).toEqual([`Dislikes/${pairDocumentId(a, c)}`]);
    expect(paths(docs.visits_made)).toEqual([`Visits/${pairDocumentId(a, b)}`]);
    expect(paths(docs.visits_received)).toEqual([`Visits/${pairDocumentId(b, a)}`]);
    expect(paths(docs.matches)).toEqual([`Connections/${a}/Matches/${b}`]);
    expect(paths(docs.conversations)).toEqual([`Connections/${a}/Conversations/${b}`]);
    // Both chats are expected, the one with beto and the one with carla. The uids differ between
    // runs, so the expected list is sorted too.
    expect(paths(docs.messages)).toEqual([`Messages/${a}/${b}/m1`, `Messages/${a}/${c}/m3`].sort());
    expect(paths(docs.notifications_received)).toEqual(["Notifications/n1"]);
    // Sent notifications are told apart by receiver instead of by path.
    const receivers = docs.notifications_sent.map((doc: { data: { n_receiver_id: string } }) => doc.data);
    expect(receivers.map((data: { n_receiver_id: string }) => data.n_receiver_id).sort()).toEqual(
      [b, "d1"].sort(),
    );
    expect(paths(docs.blocks_made)).toEqual([`BlockedUsers/${pairDocumentId(a, c)}`]);
    expect(paths(docs.reports_made)).toEqual(["Flags/f1"]);
    expect(paths(docs.service_records)).toEqual([`LikesResets/${a}`, `SuperMatchCounts/${a}`]);
    // The pattern is that of `toISOString`, with three digits of milliseconds and a final Z; a
    // Timestamp left unconverted would not be a text at all.
    expect(docs.likes_given[0].data.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test("leaves out what others keep to themselves: who rejected, blocked or reported the person", async () => {
    const { entries } = anas;
    const text = entries.get(exportDocumentsEntry)?.toString() ?? "";
    // The quotes make this a search for the whole path as a JSON text, so a longer path that
    // merely contains it does not count.
    for (const path of footprint.othersPrivate) expect(text).not.toContain(`"${path}"`);
  });

  test("holds each of the person's files with its bytes, and nobody else's", async () => {
    const { entries } = anas;
    // Sorting puts the messages folder before the gallery and the gallery before the profiles, the
    // order of the patterns below. Comparing whole arrays also fixes the number of files at three.
    const files = [...entries.keys()].filter((name) => name !== exportDocumentsEntry).sort();
    expect(files).toEqual(
      ["uploads/messages", "uploads/users/gallery", "uploads/users/profiles"].map((folder) =>
        expect.stringMatching(new RegExp(`^files/${folder}/${ana.uid}/${ana.uid}\\d+\\.png$`)),
      ),
    );
    for (const name of files) expect(entries.get(name)).toEqual(png);
    const betos = await archiveOf(beto);
    // An entry's name carries its owner's uid in the folder and in the file name, so one search
    // for ana's uid finds any file of hers in beto's archive.
    expect([...betos.entries.keys()].filter((name) => name.includes(ana.uid))).toEqual([]);
  });

  test("is refused without a valid ID token", async () => {
    expect((await exportOf(null)).status).toBe(401);
    expect((await exportOf("not-a-token")).status).toBe(401);
  });

  test("is rate-limited per person", async () => {
    const max = defaultLimits.ratesPerMinute["GET /app/api/user/export"];
    const statuses: number[] = [];
    // The loop runs to `max` inclusive, one request more than allowed: with a limit of 3 it would
    // send four and expect 200, 200, 200, 429. They go one after another, so the refused one is
    // the last.
    for (let i = 0; i <= max; i++) {
      const answer = await exportOf(carla.idToken);
      // The body is read to its end so that each export is finished before the next request
      // starts.
      await answer.arrayBuffer();
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(max).fill(200), 429]);
  });
});

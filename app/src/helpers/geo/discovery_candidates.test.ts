// @vitest-environment node

import { signInWithPhone, startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  collection,
  getFirestore,
  query,
  setStoreAuthTokenProvider,
  Timestamp,
  where,
} from "../../platform/store";
import { initializeLocalStore } from "../../platform/store/local/local_store";
import { discoveryCandidatesWithin } from "./discovery_candidates";
import { buildStoredGeoPoint } from "./stored_geo_point";

/**
 * Searching from the very point where the profiles are stored makes their distance zero, so the
 * radius excludes nobody and only the field values decide.
 */
const centre = { latitude: 19.43, longitude: -99.13 };
let server: TestServer;

// Everyone stands at the centre; only the first profile can be ordered and age-checked.
const people: Record<string, Record<string, unknown>> = {
  sound: {},
  noRegDate: { user_reg_date: undefined },
  regDateInWords: { user_reg_date: "yesterday" },
  birthYearInWords: { user_birth_year: "nineteen" },
  noBirthDay: { user_birth_day: undefined },
  realNumberMonth: { user_birth_month: 2.5 },
};

beforeAll(async () => {
  server = await startTestServer();
  const person = await signInWithPhone(server.url, "+525523460101");
  initializeLocalStore({ baseUrl: server.url });
  // The client's queries carry this person's token, while the profiles below are written directly
  // through the server's own store.
  setStoreAuthTokenProvider(async () => person.idToken);
  for (const [id, overrides] of Object.entries(people)) {
    const profile = {
      user_status: "active",
      user_geo_point: buildStoredGeoPoint(centre.latitude, centre.longitude),
      user_reg_date: Timestamp.fromMillis(1_700_000_000_000),
      user_birth_year: 2000,
      user_birth_month: 2,
      user_birth_day: 14,
      ...overrides,
    };
    // An override of `undefined` replaces the default value but leaves the key in place. Filtering
    // such entries out makes the field truly absent from the stored document, which is the case
    // `noRegDate` and `noBirthDay` stand for.
    const stored = Object.fromEntries(Object.entries(profile).filter(([, value]) => value !== undefined));
    server.app.adminStore.set(`Users/${id}`, stored);
  }
});
afterAll(() => server.close());

it("keeps the profiles discovery can read and skips and logs the others", async () => {
  // Silences the console and captures the lines, which are the only trace a skipped profile
  // leaves.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const activeUsers = query(collection(getFirestore(), "Users"), where("user_status", "==", "active"));
  const candidates = await discoveryCandidatesWithin(activeUsers, centre, 10);
  expect(candidates.map((c) => c.document.id)).toEqual(["sound"]);
  expect(candidates[0]).toMatchObject({ birthYear: 2000, birthMonth: 2, birthDay: 14 });
  expect(candidates[0].registeredAt.toMillis()).toBe(1_700_000_000_000);
  // Log order follows the order in which the search returns documents, so the lines are sorted
  // before comparison.
  const skipped = log.mock.calls.map(([line]) => String(line)).sort();
  // Reading stops at the first unusable field, registration date first, then year, month and day,
  // so each profile yields one line. The month 2.5 is a number but fails the integer check.
  expect(skipped).toEqual([
    'getUsers() -> skipped "Users/birthYearInWords": "user_birth_year" is not an integer',
    'getUsers() -> skipped "Users/noBirthDay": "user_birth_day" is not an integer',
    'getUsers() -> skipped "Users/noRegDate": "user_reg_date" is not a time',
    'getUsers() -> skipped "Users/realNumberMonth": "user_birth_month" is not an integer',
    'getUsers() -> skipped "Users/regDateInWords": "user_reg_date" is not a time',
  ]);
  log.mockRestore();
});

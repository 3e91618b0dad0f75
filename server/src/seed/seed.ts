import type { FastifyInstance } from "fastify";
import { maxCommitWrites } from "../rest/backend_store.ts";
import type { AdminStore, AdminWrite } from "../store/admin_store.ts";
import { appInfoWrites } from "./app_info.ts";
import { catalogueWrites } from "./catalogue.ts";
import { demoPeopleWrites, type PersonSpec, type Position, randomPerson } from "./demo_people.ts";
import { demoPeopleWithPhones } from "./demo_phones.ts";
import { SeedRandom } from "./random.ts";

/** Where sign-in starts by default, and where the demo people live. */
export const mexicoCity: Position = { latitude: 19.4326, longitude: -99.1332 };
export const demoRadiusKm = 12;
export const demoPeopleCount = 60;

/** Server-only: how far the first start's seed got, and what it was asked for. */
export const seedMarkPath = "ServerState/seed";

export interface SeedPlan {
  /** The same number gives the same documents and pictures. */
  randomSeed: number;
  /** The demo people too, besides the operators' settings and the travel catalogue. */
  demoPeople: boolean;
}

/** What `seedDataFolder` did. */
export type SeedOutcome = "seeded" | "resumed" | "nothing";

/**
 * The writes that fill an empty data folder: the operators' settings, the travel catalogue and, when asked,
 * the demo people. Their pictures are stored at once; the documents are left to the caller to commit.
 */
async function seedWrites(app: FastifyInstance, { randomSeed, demoPeople }: SeedPlan): Promise<AdminWrite[]> {
  const random = new SeedRandom(randomSeed);
  const writes = [...appInfoWrites(), ...(await catalogueWrites(app, random))];
  if (!demoPeople) return writes;
  const withPhones: PersonSpec[] = demoPeopleWithPhones.map((person) => ({
    ...person,
    uid: app.identity.userIdForPhoneNumber(person.phoneNumber),
  }));
  const people = Array.from({ length: demoPeopleCount }, () => randomPerson(random));
  writes.push(
    ...(await demoPeopleWrites(app, {
      people,
      liked: withPhones,
      near: mexicoCity,
      radiusKm: demoRadiusKm,
      random,
      now: app.config.clock(),
    })),
  );
  return writes;
}

/** In order, at most `maxCommitWrites` a commit; each commit is all or nothing. */
export function commitInChunks(store: AdminStore, writes: AdminWrite[]): void {
  for (let start = 0; start < writes.length; start += maxCommitWrites)
    store.commit(writes.slice(start, start + maxCommitWrites));
}

function planOfMark(mark: Record<string, unknown>): SeedPlan | null {
  const { random_seed, demo_people } = mark;
  return typeof random_seed === "number" && typeof demo_people === "boolean"
    ? { randomSeed: random_seed, demoPeople: demo_people }
    : null;
}

/**
 * Seeds an empty data folder, or finishes a seed that a crash interrupted. The seed is more writes than one
 * commit takes, so a mark opens the first commit and the last commit completes it: a folder whose mark is
 * not complete is seeded again from the start with the plan it was begun with. Every seeded document has an
 * id drawn from that plan's random seed, so the second run overwrites the first one's documents and pictures
 * (each user's counters are set again before their likes count them). A folder without a mark that holds
 * documents was filled some other way, and is left as it is.
 */
export async function seedDataFolder(app: FastifyInstance, plan: SeedPlan): Promise<SeedOutcome> {
  const store = app.adminStore;
  const mark = store.getData(seedMarkPath);
  if (mark ? mark.complete === true : !app.store.isEmpty()) return "nothing";
  const used = (mark && planOfMark(mark)) ?? plan;
  const markData = (complete: boolean) => ({
    complete,
    random_seed: used.randomSeed,
    demo_people: used.demoPeople,
  });
  commitInChunks(store, [
    { op: "set", path: seedMarkPath, data: markData(false) },
    ...(await seedWrites(app, used)),
    { op: "set", path: seedMarkPath, data: markData(true) },
  ]);
  return mark ? "resumed" : "seeded";
}

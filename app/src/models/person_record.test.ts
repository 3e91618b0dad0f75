// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addPerson, signInWithProfile } from "../api/store_test_support";
import { PersonRecords, readPerson } from "./person_record";
import { type SessionWorld, startSessionWorld } from "./session_test_support";

/**
 * One server serves both groups, so a document stored by one test is still there for the next.
 */
let world: SessionWorld;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await signInWithProfile(world);
});
afterAll(() => world.close());

describe("readPerson", () => {
  it("tells a stored profile from a removed one and from one that cannot be read as a profile", async () => {
    const stored = addPerson(world, { user_fullname: "Ren Kobayashi" });
    // The document exists but lacks the profile fields, so it passes the existence check and fails
    // while being turned into a `User`.
    world.server.app.adminStore.set("Users/broken", { user_id: "broken" });

    const found = await readPerson(stored);
    expect(found.kind === "found" && found.user.userFullname).toBe("Ren Kobayashi");
    expect(await readPerson("removed-person")).toEqual({ kind: "gone" });
    expect(await readPerson("broken")).toEqual({ kind: "unreadable" });
  });
});

describe("PersonRecords", () => {
  it("reads a person once for all the cells that ask, and tries an unreadable one again", async () => {
    const records = new PersonRecords();
    const person = addPerson(world);
    // The second call comes before the first has settled and gets the same pending promise, hence
    // the identical object below.
    const [first, second] = await Promise.all([records.read(person), records.read(person)]);
    expect(second).toBe(first);
    expect(records.peek(person)).toBe(first);

    world.server.app.adminStore.set("Users/mending", { user_id: "mending" });
    expect((await records.read("mending")).kind).toBe("unreadable");
    // An unreadable result is not kept for `peek`, and its promise is dropped, so the next `read`
    // asks the store again.
    expect(records.peek("mending")).toBeUndefined();
    // A complete profile copied under this id, with `user_id` changed to match.
    world.server.app.adminStore.set("Users/mending", {
      ...world.server.app.adminStore.getData(`Users/${person}`),
      user_id: "mending",
    });
    expect((await records.read("mending")).kind).toBe("found");
  });
});

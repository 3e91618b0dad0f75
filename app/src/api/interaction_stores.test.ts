// @vitest-environment node
import { notificationDocumentId, pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type SessionWorld, startSessionWorld } from "../models/session_test_support";
import { UserModel } from "../models/user_model";
import { Timestamp } from "../platform/store";
import { DislikesApi } from "./dislikes_api";
import { LikesApi } from "./likes_api";
import { MatchesApi } from "./matches_api";
import {
  addPerson,
  addSignedInPerson,
  deviceOf,
  logged,
  loggedLines,
  settling,
  signInWithProfile,
} from "./store_test_support";
import { VisitsApi } from "./visits_api";

/**
 * One world and one signed-in person serve the whole file, and nothing is cleared between tests.
 * Tests add new people, whose counters are their own, but the signed-in person's rejection count
 * carries over, so tests read it beforehand or set it.
 */
let world: SessionWorld;
let log: MockInstance;
/** The signed-in person, whose stored name and photo are these. */
let me: string;
/**
 * Notifications must carry exactly this name and photo: the store refuses a like whose
 * notification shows others.
 */
const myName = "Aiko Tanaka";
const myPhoto = "/storage/v1/o/uploads%2Fusers%2Fprofiles%2Faiko%2Fa1?token=t1";

const stored = (path: string) => world.server.app.adminStore.getData(path);
/**
 * A missing person or counter counts as 0, so a test can ask for a count nobody has written yet.
 */
const counterOf = (userId: string, counter: string) => Number(stored(`Users/${userId}`)?.[counter] ?? 0);

beforeAll(async () => {
  world = await startSessionWorld();
  // The spy has to be in place before the sign-in, or the line about the device could be printed
  // before anything records it and the wait below would not find it.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  me = await signInWithProfile(world, { user_fullname: myName, user_photo_link: myPhoto });
  // Signing in registers the device in the background; its line must not land among a test's own lines.
  await loggedLines(log, ["updateUserDeviceToken() -> "], 1);
});
beforeEach(() => log.mockClear());
afterAll(() => world.close());

/** Runs a store operation with a result callback; yields the flags it reported. */
async function results(operation: (onResult: (flag: boolean) => void) => Promise<void>): Promise<boolean[]> {
  // Flags are kept in the order reported, so comparing with `[true]` proves both the value and
  // that the callback ran once.
  const flags: boolean[] = [];
  await operation((flag) => flags.push(flag));
  return flags;
}

// A stored like or visit ends with its push, which the server takes even for people without a device.
const pushed = "sendPushNotification() -> ";
/** The lines that end a like started by `likeUser`: its push, its save refused, or the like existing. */
const likeEnds = [pushed, "_saveLike() -> error: ", "You already liked the user"];
/**
 * One of these ends each visit to another person, whichever way it goes, so waiting for as many
 * such lines as visits were started means that all have finished.
 */
const visitEnds = [pushed, "_saveVisit() -> error: ", "You already visited the user"];

describe("LikesApi", () => {
  it("stores a new like with its count and a notification in the liker's own name, and a second like not at all", async () => {
    const liked = addPerson(world);
    const likes = new LikesApi();
    expect(await results((onResult) => likes.likeUser(liked, "Aiko, liked your profile", onResult))).toEqual([
      true,
    ]);
    // The flag may come before the save is done; the ending line tells that the store can be read.
    await loggedLines(log, likeEnds, 1);
    expect(logged(log)).toContain("likeUser() -> success");
    expect(stored(`Likes/${pairDocumentId(me, liked)}`)).toEqual({
      liked_user_id: liked,
      liked_by_user_id: me,
      timestamp: expect.any(Timestamp),
      forced: false,
    });
    expect(counterOf(liked, "user_total_likes")).toBe(1);
    // The id is built from the type, the sender and the receiver, so the test can find the
    // notification without searching.
    expect(stored(`Notifications/${notificationDocumentId("like", me, liked)}`)).toEqual({
      n_sender_id: me,
      n_sender_fullname: myName,
      n_sender_photo_link: myPhoto,
      n_receiver_id: liked,
      n_type: "like",
      n_message: "Aiko, liked your profile",
      n_read: false,
      timestamp: expect.any(Timestamp),
    });

    // Without this the first like's lines would still be in the log, and the exact comparison
    // below would fail.
    log.mockClear();
    expect(await results((onResult) => likes.likeUser(liked, "again", onResult))).toEqual([false]);
    expect(logged(log)).toEqual(["You already liked the user"]);
    expect(counterOf(liked, "user_total_likes")).toBe(1);
  });

  it("stores one like, one count and one notification of two identical likes started at once", async () => {
    const liked = addPerson(world);
    const likes = new LikesApi();
    // Two separate instances, so the protection against doubles can't come from state kept in one
    // object.
    await Promise.all([
      likes.likeUser(liked, "Aiko, liked your profile", () => undefined),
      new LikesApi().likeUser(liked, "Aiko, liked your profile", () => undefined),
    ]);
    const ends = await loggedLines(log, likeEnds, 2);
    // Timing decides how the other like ends: it finds the first one stored, or its commit is
    // refused. Either way just one gets as far as a push.
    expect(ends.filter((line) => line.startsWith(pushed))).toHaveLength(1);
    expect(counterOf(liked, "user_total_likes")).toBe(1);
    expect(stored(`Likes/${pairDocumentId(me, liked)}`)).not.toBeNull();
  });

  it.each([
    ["name", { user_fullname: "Someone Famous" }],
    ["photo", { user_photo_link: "/storage/v1/o/uploads%2Fusers%2Fprofiles%2Fother%2Fx?token=t" }],
  ])("refuses a like whose notification carries another %s, and stores none of it", async (_name, forged) => {
    const liked = addPerson(world);
    const profile = stored(`Users/${me}`) ?? {};
    // Changes only the session's record of the person. The stored profile keeps the true name and
    // photo, so the notification built from the session no longer agrees with it.
    UserModel.instance.updateUserObject({ ...profile, ...forged });
    try {
      await new LikesApi().likeUser(liked, "Famous, liked your profile", () => undefined);
      expect(await loggedLines(log, likeEnds, 1)).toEqual([
        expect.stringContaining("_saveLike() -> error: "),
      ]);
    } finally {
      // The session record is shared with the tests that follow, so it is put back even when an
      // expectation fails.
      UserModel.instance.updateUserObject(profile);
    }
    // Like, counter and notification share one commit: refusing the notification must leave no
    // trace of the other two.
    expect(stored(`Likes/${pairDocumentId(me, liked)}`)).toBeNull();
    expect(counterOf(liked, "user_total_likes")).toBe(0);
    expect(stored(`Notifications/${notificationDocumentId("like", me, liked)}`)).toBeNull();
  });

  // The pair is [liker, liked], made by a function because `me` is not yet known when the table is
  // built.
  it.each([
    ["the signed-in person's like of another", (other: string) => [me, other]],
    ["another person's like of the signed-in person", (other: string) => [other, me]],
  ])("takes back %s and leaves the count", async (_name, pair) => {
    // Starts at 4 so that a wrongly lowered count would show as 3.
    const other = addPerson(world, { user_total_likes: 4 });
    const [by, user] = pair(other);
    world.server.app.adminStore.set(`Likes/${pairDocumentId(by, user)}`, {
      liked_user_id: user,
      liked_by_user_id: by,
      timestamp: Timestamp.now(),
      forced: false,
    });
    await new LikesApi().deleteLike(by, user);
    expect(stored(`Likes/${pairDocumentId(by, user)}`)).toBeNull();
    expect(counterOf(other, "user_total_likes")).toBe(4);
    expect(logged(log)).toEqual([]);
  });

  it("logs taking back a like that does not exist, and changes nothing", async () => {
    const other = addPerson(world);
    await new LikesApi().deleteLike(me, other);
    // Taking back a like that isn't there resolves normally: the failure appears only in the log.
    expect(logged(log)).toEqual([expect.stringMatching(/^deleteLike\(\) -> error: .+/)]);
  });
});

describe("pushes of likes and visits", () => {
  it.each([
    ["like", (other: string) => new LikesApi().likeUser(other, "Aiko, liked your profile", () => undefined)],
    ["visit", (other: string) => new VisitsApi().visitUserProfile("Aiko, visited your profile", other)],
  ])("a new %s reaches the receiver's device through the server, once", async (type, act) => {
    // A person with a session of their own, because the test opens a device for them to receive
    // the push.
    const receiver = await addSignedInPerson(world);
    const device = await deviceOf(world, receiver);
    try {
      await act(receiver.uid);
      await vi.waitFor(() => expect(device.received).toHaveLength(1), settling);
      // The body is matched only by its start, since the two acts differ in the rest of their
      // text.
      expect(device.received[0]).toMatchObject({
        notification: { title: "Kumavi Dating", body: expect.stringContaining("Aiko, ") },
        data: { n_type: type, n_sender_id: me },
      });
      // The same act again is no new one: it neither stores nor pushes anything.
      log.mockClear();
      // A repeated act ends with this one line. The exact comparison leaves no room for a push
      // line or a refused save.
      await act(receiver.uid);
      expect(logged(log)).toEqual([`You already ${type === "like" ? "liked" : "visited"} the user`]);
    } finally {
      device.close();
    }
  });
});

describe("DislikesApi", () => {
  // These two are functions for the same reason as above: `me` gets its value only in beforeAll.
  const rejection = (other: string) => `Dislikes/${pairDocumentId(me, other)}`;
  const myRejections = () => counterOf(me, "user_total_disliked");

  /** A rejection of `other` stored beside a count of `count`, and a session record that says 0. */
  function storedRejection(other: string, count: number) {
    world.server.app.adminStore.set(rejection(other), {
      disliked_user_id: other,
      disliked_by_user_id: me,
      timestamp: Timestamp.now(),
    });
    // Sets the count outright, whatever earlier tests left there, so the tests that use this can
    // expect exact numbers.
    world.server.app.adminStore.update(`Users/${me}`, { user_total_disliked: count });
  }

  it("stores a new rejection with its count, and a second one not at all", async () => {
    const other = addPerson(world);
    // Rejections from earlier tests are still counted, so the result is compared with the count at
    // the start.
    const before = myRejections();
    const dislikes = new DislikesApi();
    expect(await results((onResult) => dislikes.dislikeUser(other, onResult))).toEqual([true]);
    expect(logged(log)).toEqual(["dislikeUser() -> success"]);
    // dislikeUser reports true and logs success while its save is still running, so the document
    // has to be waited for.
    await vi.waitFor(() => expect(stored(rejection(other))).not.toBeNull());
    expect(stored(rejection(other))).toEqual({
      disliked_user_id: other,
      disliked_by_user_id: me,
      timestamp: expect.any(Timestamp),
    });
    // Safe to read without another wait: the counter is in the same commit as the rejection that
    // has just appeared.
    expect(myRejections()).toBe(before + 1);

    log.mockClear();
    expect(await results((onResult) => dislikes.dislikeUser(other, onResult))).toEqual([false]);
    expect(logged(log)).toEqual(["You already disliked the user"]);
    expect(myRejections()).toBe(before + 1);
  });

  it("counts two identical rejections started at once once", async () => {
    const other = addPerson(world);
    const before = myRejections();
    const dislikes = new DislikesApi();
    await Promise.all([
      dislikes.dislikeUser(other, () => undefined),
      dislikes.dislikeUser(other, () => undefined),
    ]);
    // One of the two finds the rejection there, or has its commit refused.
    await loggedLines(log, ["_saveDislike() -> error: ", "You already disliked the user"], 1);
    await vi.waitFor(() => expect(stored(rejection(other))).not.toBeNull());
    expect(myRejections()).toBe(before + 1);
  });

  it("removes a rejection and lowers the stored count by one, whatever the session record says and while another rejection is saved", async () => {
    const removed = addPerson(world);
    const added = addPerson(world);
    // Worked through: from 3, the removal subtracts 1 and the new rejection adds 1, which gives 3
    // in either order. Writing back a total computed from the session's 0 would end elsewhere.
    storedRejection(removed, 3);
    const dislikes = new DislikesApi();
    await Promise.all([dislikes.deleteDislikedUser(removed), dislikes.dislikeUser(added, () => undefined)]);
    expect(logged(log)).toContain("deleteDislike() -> success");
    // deleteDislikedUser has finished by now, but the save of the other rejection may not have.
    await vi.waitFor(() => expect(stored(rejection(added))).not.toBeNull());
    expect(stored(rejection(removed))).toBeNull();
    expect(myRejections()).toBe(3);
  });

  it("lowers the count once for two removals of one rejection started at once", async () => {
    const other = addPerson(world);
    storedRejection(other, 2);
    const dislikes = new DislikesApi();
    await Promise.all([dislikes.deleteDislikedUser(other), dislikes.deleteDislikedUser(other)]);
    // Either removal may finish first, so the lines are sorted; "doc" comes before "success".
    expect(logged(log).sort()).toEqual([
      "deleteDislike() -> doc does not exists",
      "deleteDislike() -> success",
    ]);
    // From 2 down to 1. The losing transaction reads again, finds no rejection and leaves the
    // counter alone.
    expect(myRejections()).toBe(1);
  });

  it("logs removing a rejection that does not exist, and leaves the count", async () => {
    const other = addPerson(world);
    const before = myRejections();
    await new DislikesApi().deleteDislikedUser(other);
    // No rejection means the transaction returns before it touches the counter, and this is not
    // logged as an error.
    expect(logged(log)).toEqual(["deleteDislike() -> doc does not exists"]);
    expect(myRejections()).toBe(before);
  });
});

describe("VisitsApi", () => {
  it("stores, counts and announces the first visit only", async () => {
    const visited = addPerson(world);
    const visits = new VisitsApi();
    await visits.visitUserProfile("Aiko, visited your profile", visited);
    // Store and counter are read only once the visit has ended, push included.
    await loggedLines(log, visitEnds, 1);
    expect(logged(log)).toContain("visitUserProfile() -> success");
    expect(stored(`Visits/${pairDocumentId(me, visited)}`)).toEqual({
      visited_user_id: visited,
      visited_by_user_id: me,
      timestamp: expect.any(Timestamp),
    });
    expect(counterOf(visited, "user_total_visits")).toBe(1);
    expect(stored(`Notifications/${notificationDocumentId("visit", me, visited)}`)).toMatchObject({
      n_sender_fullname: myName,
      n_sender_photo_link: myPhoto,
      n_type: "visit",
      n_message: "Aiko, visited your profile",
    });

    log.mockClear();
    await visits.visitUserProfile("Aiko, visited your profile", visited);
    expect(logged(log)).toEqual(["You already visited the user"]);
    expect(counterOf(visited, "user_total_visits")).toBe(1);
  });

  it("counts two visits started at once once", async () => {
    const visited = addPerson(world);
    await Promise.all([
      new VisitsApi().visitUserProfile("Aiko, visited your profile", visited),
      new VisitsApi().visitUserProfile("Aiko, visited your profile", visited),
    ]);
    const ends = await loggedLines(log, visitEnds, 2);
    // As with likes, one visit is pushed, and the other ends as already there or as a refused
    // save.
    expect(ends.filter((line) => line.startsWith(pushed))).toHaveLength(1);
    expect(counterOf(visited, "user_total_visits")).toBe(1);
  });

  it("writes nothing for a visit of one's own profile", async () => {
    await new VisitsApi().visitUserProfile("Aiko, visited your profile", me);
    // Not even the "already visited" line appears, so the visit is dropped without a trace.
    expect(logged(log)).toEqual([]);
    expect(stored(`Visits/${pairDocumentId(me, me)}`)).toBeNull();
  });
});

describe("MatchesApi", () => {
  // Each side has its own match document under the owner's id, so a match is complete only when
  // both exist.
  const matchOf = (owner: string, other: string) => stored(`Connections/${owner}/Matches/${other}`);

  it("matches both sides when the liked person had liked the signed-in person, as the like is given", async () => {
    const other = addPerson(world);
    // The other person's like is in place first; this is the direction that checkMatch needs.
    world.server.app.adminStore.set(`Likes/${pairDocumentId(other, me)}`, {
      liked_user_id: me,
      liked_by_user_id: other,
      timestamp: Timestamp.now(),
      forced: false,
    });
    const matchFlags: boolean[] = [];
    // Started together on purpose: the match depends on the like received, so it must not need the
    // like being given to be stored already.
    await Promise.all([
      new MatchesApi().checkMatch((flag) => matchFlags.push(flag), other),
      new LikesApi().likeUser(other, "Aiko, liked your profile", () => undefined),
    ]);
    expect(matchFlags).toEqual([true]);
    expect(logged(log)).toContain("checkMatch() -> true");
    // The new like is still being saved when the match is reported, so its end is awaited before
    // looking for it.
    await loggedLines(log, likeEnds, 1);
    expect(stored(`Likes/${pairDocumentId(me, other)}`)).not.toBeNull();
    expect(matchOf(me, other)).toEqual({ timestamp: expect.any(Timestamp) });
    expect(matchOf(other, me)).toEqual({ timestamp: expect.any(Timestamp) });
    // A match's document id is the other person's id.
    expect((await new MatchesApi().getMatches()).map((match) => match.id)).toContain(other);

    await new MatchesApi().deleteMatch(other);
    // Deleting from one side removes both documents, so neither person keeps a one-sided match.
    expect(matchOf(me, other)).toBeNull();
    expect(matchOf(other, me)).toBeNull();
  });

  it("stores no match when the other person has not liked the signed-in person", async () => {
    const other = addPerson(world);
    // A like in the wrong direction: the signed-in person likes the other. A check that mixed up
    // the two ids would find it and report a match.
    world.server.app.adminStore.set(`Likes/${pairDocumentId(me, other)}`, {
      liked_user_id: other,
      liked_by_user_id: me,
      timestamp: Timestamp.now(),
      forced: false,
    });
    expect(await results((onResult) => new MatchesApi().checkMatch(onResult, other))).toEqual([false]);
    expect(logged(log)).toEqual(["checkMatch() -> false"]);
    expect(matchOf(me, other)).toBeNull();
    expect(matchOf(other, me)).toBeNull();
  });
});

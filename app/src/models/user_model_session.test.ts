// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { UserAuthenticationResult } from "../constants/enums/user_authentication_result";
import { BroadcastManager, BroadcastMessageType } from "../helpers/broadcast_manager";
import { currentUser } from "../platform/identity";
import {
  collection,
  deleteField,
  getDocs,
  getFirestore,
  increment,
  query,
  serverTimestamp,
  Timestamp,
  where,
} from "../platform/store";
import { AppModel } from "./app_model";
import {
  privateRecord,
  type SessionWorld,
  signInAs,
  startSessionWorld,
  userDocument,
} from "./session_test_support";
import { UserModel } from "./user_model";

/**
 * Filled once by beforeAll and shared by all tests in the file. Documents written by one test stay
 * in the store for the next ones, so tests keep apart by using a new person each time.
 */
let world: SessionWorld;
let nextPhone = 0;
/** A number of its own for each sign-in, so that no test meets the code-start limit. */
function phone(): string {
  // Counted up before use, so the first number ends in 0001. The padding keeps the length constant
  // up to 9999 sign-ins.
  nextPhone += 1;
  return `+52552398${String(nextPhone).padStart(4, "0")}`;
}

/**
 * Reads what the server holds, not what the model has in memory, so a check on it proves that a
 * write arrived.
 */
const stored = (userId: string) => world.server.app.adminStore.getData(`Users/${userId}`);
/**
 * The device token is kept in PrivateUsers, apart from the Users document that `stored` reads.
 */
const storedToken = (userId: string) =>
  world.server.app.adminStore.getData(`PrivateUsers/${userId}`)?.user_device_token;
/**
 * Undefined when the document or the field is missing. The cast is unchecked, so use it only for
 * fields that hold a Timestamp.
 */
const storedMillis = (userId: string, key: string) =>
  (stored(userId)?.[key] as Timestamp | undefined)?.toMillis();
const storedSettings = (userId: string) => (stored(userId)?.user_settings ?? {}) as Record<string, unknown>;

beforeAll(async () => {
  world = await startSessionWorld();
  // Besides keeping the output quiet, the spy records the calls, which the test of a refused
  // update reads.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  // Each test starts on a fresh session with nobody signed in.
  world.logout.refuse = false;
  expect(await UserModel.instance.signOut()).toBe(true);
  // Emptied after the sign-out above, because signing out with a record loaded adds a call of its
  // own. Setting the length keeps the same array object in use.
  world.logout.calls.length = 0;
});
afterAll(() => world.close());

/** A signed-in person on a fresh session, with `data` as their document (none when null). */
async function signedInWith(data: ((userId: string) => Record<string, unknown>) | null) {
  // The user id exists only after this sign-in, which is why `data` is a function of the id and
  // not a finished document.
  const userId = await signInAs(world.server, phone());
  if (data) {
    // Only the server's documents are prepared here. The model has loaded nothing yet, so a test
    // that needs `model.user` must call authUserAccount first.
    world.server.app.adminStore.set(`Users/${userId}`, data(userId));
    world.server.app.adminStore.set(`PrivateUsers/${userId}`, privateRecord());
  }
  // Tests keep this reference because signOut replaces `UserModel.instance`; comparing the two
  // shows that a new session began.
  return { userId, model: UserModel.instance };
}

describe("authUserAccount", () => {
  it("yields notLoggedIn when nobody is signed in", async () => {
    expect(await UserModel.instance.authUserAccount()).toBe(UserAuthenticationResult.notLoggedIn);
    expect(UserModel.instance.user).toBeUndefined();
  });

  it("yields nonExistent and loads nothing for a person without a document", async () => {
    const { model } = await signedInWith(null);
    expect(await model.authUserAccount()).toBe(UserAuthenticationResult.nonExistent);
    expect(model.user).toBeUndefined();
  });

  it("yields blocked, loads nothing and writes no device token for a blocked person", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id, { user_status: "blocked" }));
    world.server.app.adminStore.update(`PrivateUsers/${userId}`, { user_device_token: "before" });
    // The spy still runs the real method, so a registration would show up both as a call and as a
    // changed token in the store.
    const registers = vi.spyOn(model, "updateUserDeviceToken");
    expect(await model.authUserAccount()).toBe(UserAuthenticationResult.blocked);
    expect(model.user).toBeUndefined();
    expect(registers).not.toHaveBeenCalled();
    expect(storedToken(userId)).toBe("before");
  });

  it("yields authenticated, loads the record with its private fields and stores this device's push token", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // A value that differs from this device's token, so that the overwrite further down can be
    // seen.
    world.server.app.adminStore.update(`PrivateUsers/${userId}`, { user_device_token: "another-device" });
    const notified = vi.fn();
    model.addListener(notified);
    expect(await model.authUserAccount()).toBe(UserAuthenticationResult.authenticated);
    // The loaded record carries the token as it stood when it was read, "another-device", even
    // though the store receives this device's token.
    expect(model.user).toMatchObject({
      userId,
      userFullname: "Aiko Tanaka",
      userStatus: "active",
      userDeviceToken: "another-device",
    });
    expect(notified).toHaveBeenCalled();
    const token = await world.messaging.getToken();
    expect(token).toBeTruthy();
    // Polled, because the token write may land after authUserAccount has already given its result.
    await vi.waitFor(() => expect(storedToken(userId)).toBe(token));
    expect(stored(userId)).not.toHaveProperty("user_device_token");
  });

  it("yields notLoggedIn and forgets the session when the server has ended it", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // The identity goes away on the server only. This device still holds its session until
    // authUserAccount finds out, and the checks below show that it then drops it.
    world.server.app.identity.deleteIdentity(userId);
    expect(await model.authUserAccount()).toBe(UserAuthenticationResult.notLoggedIn);
    expect(currentUser()).toBeNull();
    expect(model.user).toBeUndefined();
  });

  it("fails on a document that cannot be read as a user", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // Without its status the document is incomplete. The call rejects instead of yielding one of
    // the result values, and no partly read record is left in `model.user`.
    world.server.app.adminStore.update(`Users/${userId}`, { user_status: deleteField() });
    await expect(model.authUserAccount()).rejects.toThrow(TypeError);
    expect(model.user).toBeUndefined();
  });
});

describe("signOut", () => {
  function listenForLogOut() {
    const heard: BroadcastMessageType[] = [];
    // `void` discards the number that push returns, so the handler returns nothing.
    const listener = { onMessageReceived: (type: BroadcastMessageType) => void heard.push(type) };
    BroadcastManager.instance.addListener(listener, [BroadcastMessageType.userLogOut]);
    // The manager is shared, so a listener that is not removed would go on hearing the sign-outs
    // of later tests. Removal needs the same object that was added.
    return { heard, stop: () => BroadcastManager.instance.removeListener(listener) };
  }

  it("with a record loaded: logs out at the backend, tells long-lived logic and starts a new session", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    await model.authUserAccount();
    // Awaited explicitly so that the token is registered before signing out; authUserAccount alone
    // may leave that write under way.
    await model.updateUserDeviceToken();
    const token = await world.messaging.getToken();
    const logOut = listenForLogOut();
    expect(await model.signOut()).toBe(true);
    logOut.stop();
    // Comparing the whole array also proves that the backend was called exactly once.
    expect(world.logout.calls).toEqual([
      { body: { user_id: userId, device_token: token }, authorization: expect.stringMatching(/^Bearer ey/) },
    ]);
    expect(storedToken(userId)).toBe("");
    expect(logOut.heard).toEqual([BroadcastMessageType.userLogOut]);
    expect(currentUser()).toBeNull();
    expect(UserModel.instance).not.toBe(model);
    expect(UserModel.instance.user).toBeUndefined();
  });

  it.each([
    [
      "answers 500",
      () => {
        // Stays set until afterEach switches it off again, before its own sign-out.
        world.logout.refuse = true;
      },
    ],
    [
      "has ended the session already (401)",
      (userId: string) => world.server.app.identity.deleteIdentity(userId),
    ],
  ])("signs this device out all the same when the backend %s", async (_case, backendState) => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    await model.authUserAccount();
    backendState(userId);
    const logOut = listenForLogOut();
    expect(await model.signOut()).toBe(true);
    logOut.stop();
    // The attempt is made once and not repeated, and its failure does not stop the broadcast or
    // the local sign-out.
    expect(world.logout.calls).toHaveLength(1);
    expect(logOut.heard).toEqual([BroadcastMessageType.userLogOut]);
    expect(currentUser()).toBeNull();
    expect(UserModel.instance).not.toBe(model);
  });

  it("without a record loaded: no backend call, and the person is signed out", async () => {
    const { model } = await signedInWith(null);
    // authUserAccount was not called and there is no document, so the model has no record from
    // which to tell the backend who is leaving.
    expect(await model.signOut()).toBe(true);
    expect(world.logout.calls).toEqual([]);
    expect(currentUser()).toBeNull();
    expect(UserModel.instance).not.toBe(model);
  });
});

describe("updateUserData", () => {
  it("writes dotted paths and store-side markers, and completes before the store answers", async () => {
    const { userId, model } = await signedInWith((id) =>
      userDocument(id, {
        user_total_disliked: 2,
        user_gallery: { image_0: "/storage/v1/o/a", image_1: "/storage/v1/o/b" },
        user_last_active: Timestamp.fromMillis(0),
      }),
    );
    // Taken before the update, as the lower limit for the time that the store fills in.
    const started = Date.now();
    await model.updateUserData(
      {
        "user_settings.user_max_age": 40,
        user_total_disliked: increment(1),
        "user_gallery.image_0": deleteField(),
        user_last_active: serverTimestamp(),
      },
      userId,
    );
    // Read straight after the awaited call, the store still shows the old 100. The promise
    // therefore does not mean that the write has landed.
    expect(stored(userId)?.user_settings).toMatchObject({ user_max_age: 100 });
    // 2 plus the increment of 1 gives 3. Once that shows, the whole update has landed, so the
    // checks below read the document once without polling.
    await vi.waitFor(() => expect(stored(userId)?.user_total_disliked).toBe(3));
    const after = stored(userId);
    // The dotted path changes only user_max_age, from 100 to 40. Passing a nested user_settings
    // map instead would replace its sibling values.
    expect(after?.user_settings).toEqual({ user_min_age: 18, user_max_age: 40, user_max_distance: 100 });
    expect(after?.user_gallery).toEqual({ image_1: "/storage/v1/o/b" });
    // One second of slack allows for clock differences; the seeded time of 0 would still fail.
    expect(storedMillis(userId, "user_last_active")).toBeGreaterThanOrEqual(started - 1000);
  });

  it("does not report a refused update", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    await expect(model.updateUserData({ user_level: "admin" }, userId)).resolves.toBeUndefined();
    // The caller gets no error, so the log line is the only sign of the failure.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining("updateUserData() -> error")),
    );
    expect(stored(userId)?.user_level).toBe("user");
  });

  it("updateUserLastActiveDate stamps the loaded person, and does nothing without a record", async () => {
    const { userId, model } = await signedInWith((id) =>
      userDocument(id, { user_last_active: Timestamp.fromMillis(0) }),
    );
    const updates = vi.spyOn(model, "updateUserData");
    await model.updateUserLastActiveDate();
    // Without a loaded record there is no person to stamp, so the method returns before reaching
    // updateUserData.
    expect(updates).not.toHaveBeenCalled();
    await model.authUserAccount();
    await model.updateUserLastActiveDate();
    await vi.waitFor(() => expect(storedMillis(userId, "user_last_active")).toBeGreaterThan(0));
  });
});

describe("updateProfile", () => {
  const texts = {
    userSchool: "Ouran",
    userBio: "Tea parties.",
    userFavoriteAnime: "Ouran High School Host Club",
    userFavoriteVideogame: "Animal Crossing",
    userFavoriteMusic: "Yoasobi",
  };

  it("calls back once the store holds the five texts, the busy flag cleared", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    const seenAtSuccess: unknown[] = [];
    const onSuccess = vi.fn(() => {
      expect(model.isLoading).toBe(false);
      // Captured inside the callback, so the check covers what the store held at that moment and
      // not what arrived later. Unlike updateUserData, updateProfile waits for the store.
      seenAtSuccess.push(stored(userId));
    });
    expect(await model.updateProfile({ onSuccess, ...texts })).toBe(true);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(seenAtSuccess[0]).toMatchObject({
      user_school: "Ouran",
      user_bio: "Tea parties.",
      user_favorite_anime: "Ouran High School Host Club",
      user_favorite_videogame: "Animal Crossing",
      user_favorite_music: "Yoasobi",
    });
  });

  it("a write the server refuses yields false, never calls back and changes nothing", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    const before = stored(userId);
    const onSuccess = vi.fn();
    // `userBio` comes after the spread and so replaces the valid text. The other four texts are
    // acceptable, and the unchanged document shows that none of them was written alone.
    expect(await model.updateProfile({ onSuccess, ...texts, userBio: "x".repeat(1001) })).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(stored(userId)).toEqual(before);
  });
});

describe("user stream", () => {
  it("delivers each change of the person's document until it is stopped", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    const names: unknown[] = [];
    const stop = model.getUserStream((snapshot) => {
      const data = snapshot.data();
      if (data) {
        // The stream only delivers snapshots; the model's own record changes because the callback
        // passes the data on.
        model.updateUserObject(data);
        names.push(data.user_fullname);
      }
    });
    // The first delivery must arrive before the name is changed, or the original name could be
    // missed.
    await vi.waitFor(() => expect(names).toEqual(["Aiko Tanaka"]));
    world.server.app.adminStore.update(`Users/${userId}`, { user_fullname: "Aiko T." });
    await vi.waitFor(() => expect(model.user?.userFullname).toBe("Aiko T."));
    stop();
    world.server.app.adminStore.update(`Users/${userId}`, { user_fullname: "Nobody hears" });
    // A stream opened after the change hears of it after the stopped one would have.
    const later: unknown[] = [];
    const stopLater = model.getUserStream((snapshot) => later.push(snapshot.data()?.user_fullname));
    await vi.waitFor(() => expect(later).toContain("Nobody hears"));
    stopLater();
    expect(names).toEqual(["Aiko Tanaka", "Aiko T."]);
  });
});

describe("filterUserGender", () => {
  beforeAll(() => {
    // These two people stay in the store for all the cases below; their id prefix tells them apart
    // from the people who sign in.
    for (const [id, gender] of [
      ["filterMale", "Male"],
      ["filterFemale", "Female"],
    ])
      world.server.app.adminStore.set(`Users/${id}`, userDocument(id, { user_gender: gender }));
  });

  // Empty settings give the opposite gender, and a known user_show_me overrides that. An unknown
  // value such as "robots", or no settings at all, shows everyone.
  it.each([
    { gender: "Female", settings: {}, shown: ["Male"] },
    { gender: "Male", settings: {}, shown: ["Female"] },
    { gender: "Female", settings: { user_show_me: "women" }, shown: ["Female"] },
    { gender: "Female", settings: { user_show_me: "men" }, shown: ["Male"] },
    { gender: "Male", settings: { user_show_me: "everyone" }, shown: ["Female", "Male"] },
    { gender: "Male", settings: { user_show_me: "robots" }, shown: ["Female", "Male"] },
    { gender: "Male", settings: null, shown: ["Female", "Male"] },
  ])("a $gender person with settings $settings is shown $shown", async ({ gender, settings, shown }) => {
    const users = query(collection(getFirestore(), "Users"), where("user_status", "==", "active"));
    const { model } = await signedInWith((id) => {
      const data = userDocument(id, { user_gender: gender, user_settings: settings });
      // Removes the key, so that the case with null settings has no such field instead of one
      // holding null.
      if (!settings) delete data.user_settings;
      return data;
    });
    await model.authUserAccount();
    const found = await getDocs(model.filterUserGender(users));
    // People signed in by other tests are in the same collection and can match the query, so only
    // the two seeded ones count.
    const genders = new Set(
      found.docs.filter((d) => d.id.startsWith("filter")).map((d) => d.data().user_gender),
    );
    // Sorted because the query's order does not matter here; `shown` must therefore be listed
    // alphabetically.
    expect([...genders].sort()).toEqual(shown);
  });
});

describe("checkUserMaxDistance", () => {
  // 250 over a bound of 200 is cut to 200 with one write. Exactly 200 is allowed and causes no
  // write, and 120.5 under 150 keeps its fraction.
  it.each([
    { distance: 250, bound: 200, stored: 200 },
    { distance: 200, bound: 200, stored: 200 },
    { distance: 120.5, bound: 150, stored: 120.5 },
  ])(
    "a radius of $distance km under a bound of $bound km is stored as $stored",
    async ({ distance, bound, stored: expected }) => {
      // The bound lives in the shared AppModel and outlasts the test, so each case sets its own
      // before the check runs.
      AppModel.instance.setAppInfo({ max_distance_limit: bound });
      const { userId, model } = await signedInWith((id) =>
        userDocument(id, {
          user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: distance },
        }),
      );
      await model.authUserAccount();
      // Installed after the record is loaded, so only writes made by checkUserMaxDistance are
      // counted.
      const updates = vi.spyOn(model, "updateUserData");
      await model.checkUserMaxDistance();
      expect(updates).toHaveBeenCalledTimes(distance > bound ? 1 : 0);
      // Polled because updateUserData resolves before the store has applied the change.
      await vi.waitFor(() => expect(storedSettings(userId).user_max_distance).toBe(expected));
    },
  );
});

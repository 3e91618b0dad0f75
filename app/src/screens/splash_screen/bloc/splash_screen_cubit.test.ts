// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppHelper } from "../../../helpers/app_helper";
import { AppModel } from "../../../models/app_model";
import {
  type SessionWorld,
  signInAs,
  startSessionWorld,
  userDocument,
} from "../../../models/session_test_support";
import { UserModel } from "../../../models/user_model";
import { currentUser } from "../../../platform/identity";
import { SplashScreenCubit } from "./splash_screen_cubit";

describe("_compareVersions", () => {
  // Parts are compared as numbers from the left: 1.9.9 against 1.10.0 is decided at the second
  // part, 9 < 10, giving -1, where a comparison as text would put "9" after "10". The null rows
  // have a side without exactly three parts, or no required version.
  it.each([
    ["2.0.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["1.10.0", "1.9.9", 1],
    ["1.2.3", "1.2.3", 0],
    ["1.2.4", "1.2.3", 1],
    ["1.2.3", "1.3.0", -1],
    ["1.2", "1.0.0", null],
    ["1.2.3.4", "1.0.0", null],
    ["1.2.3", "1.2", null],
    ["1.2.3", null, null],
  ])("installed %s, required %s: %s", (installed, required, result) => {
    expect(SplashScreenCubit._compareVersions(installed, required)).toBe(result);
  });

  // Both rows have three parts on each side, so they pass the count check and reach the digit
  // check. "1..0" splits into "1", "" and "0", and the empty middle part fails; a bare
  // `Number("")` would have read it as 0.
  it.each([
    ["1.x.3", "1.0.0"],
    ["1.2.3", "1..0"],
  ])("fails on a part that is not a number: %s against %s", (installed, required) => {
    expect(() => SplashScreenCubit._compareVersions(installed, required)).toThrow("is not a version number");
  });
});

describe("validateNextScreen", () => {
  let world: SessionWorld;
  let nextPhone = 0;
  // Gives a different number on each call, as the tests share one world: the first is
  // +525523950001.
  function phone(): string {
    nextPhone += 1;
    return `+52552395${String(nextPhone).padStart(4, "0")}`;
  }

  // Replaces the whole settings document. With null the version field is left out, not stored as
  // null. The settings outlast a test, so each test sets the version it needs first.
  const requireVersion = (version: string | null) =>
    world.server.app.adminStore.set("AppInfo/PublicAppSettings", {
      app_email: "help@kumavi.test",
      ...(version === null ? {} : { android_app_required_version: version }),
    });
  const nextScreen = () => new SplashScreenCubit().validateNextScreen();

  beforeAll(async () => {
    world = await startSessionWorld();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The installed version for all the cases below: 1.10.0 is newer than it, 0.9.0 is older and
    // 1.4.0 is equal.
    vi.stubGlobal("__APP_VERSION__", "1.4.0");
  });
  afterEach(async () => {
    // Clears the session for the next test. It must resolve to true even after tests that end with
    // nobody signed in.
    expect(await UserModel.instance.signOut()).toBe(true);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await world.close();
  });

  it.each([
    { name: "a newer required version", required: "1.10.0" },
    { name: "no required version", required: null },
    { name: "a required version of two parts", required: "1.4" },
  ])("shows the update screen for $name, and asks nothing of the session", async ({ required }) => {
    requireVersion(required);
    const asks = vi.spyOn(UserModel.instance, "authUserAccount");
    expect(await nextScreen()).toBe("update");
    // The version check returns before the account is looked at, yet the settings it read are
    // already kept in `AppModel`.
    expect(asks).not.toHaveBeenCalled();
    expect(AppModel.instance.appInfo?.appEmail).toBe("help@kumavi.test");
  });

  it("stays on the splash screen when a version part is not a number", async () => {
    // Three parts, so the result is not null and "update"; the "x" throws instead, and the
    // rejection reaches the caller.
    requireVersion("1.x.0");
    await expect(nextScreen()).rejects.toThrow("is not a version number");
  });

  it.each([
    { name: "an active person", status: "active", destination: "home" },
    { name: "a blocked person", status: "blocked", destination: "blocked" },
  ])("leads $name to $destination", async ({ status, destination }) => {
    // Equal to the installed version, so the comparison gives 0 and the account state decides.
    requireVersion("1.4.0");
    const userId = await signInAs(world.server, phone());
    world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId, { user_status: status }));
    expect(await nextScreen()).toBe(destination);
    expect(currentUser()?.uid).toBe(userId);
  });

  it("leads to sign-in when nobody is signed in", async () => {
    requireVersion("0.9.0");
    expect(await nextScreen()).toBe("signIn");
  });

  it("signs out a person who never finished sign-up, and leads to sign-in", async () => {
    requireVersion("1.4.0");
    // No `Users` document is stored for this person here, unlike in the test above.
    await signInAs(world.server, phone());
    expect(await nextScreen()).toBe("signIn");
    expect(currentUser()).toBeNull();
  });

  it("decides once per start: the splash screen waits on the decision start-up began", async () => {
    requireVersion("0.9.0");
    const reads = vi.spyOn(AppHelper, "getAppVersions");
    const cubit = new SplashScreenCubit();
    // Deliberately not awaited: the second call arrives while the first decision is still pending
    // and must share its promise.
    const early = cubit.nextDestination();
    expect(await cubit.nextDestination()).toBe("signIn");
    expect(await early).toBe("signIn");
    expect(reads).toHaveBeenCalledOnce();
    // The `afterEach` above only signs out, so the spy is removed by hand.
    reads.mockRestore();
  });

  it("stays on the splash screen when the person's document cannot be read", async () => {
    requireVersion("1.4.0");
    const userId = await signInAs(world.server, phone());
    // The birth year is stored as text, and reading the account is expected to fail on it.
    // `validateNextScreen` catches nothing, so the TypeError comes through.
    world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId, { user_birth_year: "1998" }));
    await expect(nextScreen()).rejects.toThrow(TypeError);
  });
});

/*
 * Checks the two flags against real `localStorage` entries: their defaults, their life across a
 * restart and how unknown texts are read. Each test starts from empty storage and a completed
 * `init`, without which reads and writes throw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SharedPreferencesHelper } from "./shared_preferences_helper";

describe("SharedPreferencesHelper", () => {
  beforeEach(async () => {
    localStorage.clear();
    await SharedPreferencesHelper.init();
  });

  it("reads both flags as true on a fresh installation", () => {
    expect(SharedPreferencesHelper.isFirstOpen()).toBe(true);
    expect(SharedPreferencesHelper.shouldShowResetLikesMessage()).toBe(true);
  });

  it("keeps what it stored across a restart, until the data is cleared", async () => {
    await SharedPreferencesHelper.setFirstOpenFalse();
    await SharedPreferencesHelper.setShowResetLikesMessageFlag(false);
    // A second `init` stands for the restart: it takes hold of the same storage again, where the
    // entries still are.
    await SharedPreferencesHelper.init();
    expect(SharedPreferencesHelper.isFirstOpen()).toBe(false);
    expect(SharedPreferencesHelper.shouldShowResetLikesMessage()).toBe(false);

    await SharedPreferencesHelper.setShowResetLikesMessageFlag(true);
    expect(SharedPreferencesHelper.shouldShowResetLikesMessage()).toBe(true);

    // No `init` follows, because each read goes to the storage itself and no value is cached.
    localStorage.clear();
    expect(SharedPreferencesHelper.isFirstOpen()).toBe(true);
  });

  // Only the exact texts "true" and "false" count, so "FALSE" and "0" do not turn a flag off.
  it.each(["0", "FALSE", "", '{"value":false}', "null"])(
    "reads a stored %j that it never writes as the default",
    (stored) => {
      localStorage.setItem("FirstOpen", stored);
      localStorage.setItem("ShowResetLikesMessage", stored);
      expect(SharedPreferencesHelper.isFirstOpen()).toBe(true);
      expect(SharedPreferencesHelper.shouldShowResetLikesMessage()).toBe(true);
    },
  );
});

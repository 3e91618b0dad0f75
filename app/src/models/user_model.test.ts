/*
 * Runs sign-out and the age rule on the shared UserModel with the identity service mocked. No user
 * is loaded, so sign-out skips the backend logout and goes through the broadcast, the identity
 * sign-out and the replacement of the instance. That instance is static and outlives a test, so
 * each sign-out test compares with the one it read at its start.
 */
import { afterEach, describe, expect, it, test, vi } from "vitest";
import { BroadcastManager, BroadcastMessageType } from "../helpers/broadcast_manager";
import { UserModel } from "./user_model";

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must come from
 * vi.hoisted to exist by then.
 */
const identity = vi.hoisted(() => ({ signOut: vi.fn(async (): Promise<void> => {}) }));
vi.mock("../platform/identity", () => identity);

afterEach(() => {
  identity.signOut.mockReset();
  vi.restoreAllMocks();
});

describe("UserModel.signOut with no user loaded", () => {
  test("tells long-lived logic, signs out of the identity service and starts a fresh session", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const heard: BroadcastMessageType[] = [];
    const listener = { onMessageReceived: (type: BroadcastMessageType) => void heard.push(type) };
    BroadcastManager.instance.addListener(listener, [BroadcastMessageType.userLogOut]);
    const before = UserModel.instance;
    await expect(before.signOut()).resolves.toBe(true);
    BroadcastManager.instance.removeListener(listener);
    expect(heard).toEqual([BroadcastMessageType.userLogOut]);
    expect(identity.signOut).toHaveBeenCalledOnce();
    expect(UserModel.instance).not.toBe(before);
    expect(UserModel.instance.user).toBeUndefined();
  });

  test("yields false and keeps the session when the identity service fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejection comes after the broadcast but before the replacement, so signOut ends in its
    // catch with the instance untouched.
    identity.signOut.mockRejectedValueOnce(new Error("offline"));
    const before = UserModel.instance;
    await expect(before.signOut()).resolves.toBe(false);
    expect(UserModel.instance).toBe(before);
  });
});

describe("UserModel.calculateUserAge", () => {
  afterEach(() => vi.useRealTimers());

  // Months count from 0. In 2025 the birthday falls on 1 March: 24 on 28 February, 25 one second
  // into the next day. In 2028 it falls on 29 February, so 28 February still gives 27.
  it.each([
    { today: new Date(2025, 1, 28, 12), age: 24, name: "the day before 1 March of a common year" },
    { today: new Date(2025, 2, 1, 0, 0, 1), age: 25, name: "1 March of a common year" },
    { today: new Date(2028, 1, 28, 12), age: 27, name: "28 February of a leap year" },
    { today: new Date(2028, 1, 29, 0, 0, 1), age: 28, name: "29 February of a leap year" },
  ])("someone born on 29 February 2000 is $age on $name", ({ today, age }) => {
    vi.useFakeTimers({ now: today, toFake: ["Date"] });
    expect(UserModel.instance.calculateUserAge(new Date(2000, 1, 29))).toBe(age);
  });
});

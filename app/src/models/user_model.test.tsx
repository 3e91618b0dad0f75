/*
 * Checks sign-out, then what a component inside ModelScope receives when the shared UserModel is
 * replaced. The probe records the model of each render, sign-out creates a new instance and tells
 * the onInstanceReplaced listeners, and the last recorded model must then be the new one. The
 * identity service is mocked and no user is loaded, so the backend logout is skipped.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BroadcastManager, BroadcastMessageType } from "../helpers/broadcast_manager";
import { ModelScope, useUserModel } from "../helpers/model_scope";
import { UserModel } from "./user_model";

const identity = vi.hoisted(() => ({ signOut: vi.fn(async (): Promise<void> => {}) }));
vi.mock("../platform/identity", () => identity);

afterEach(() => {
  cleanup();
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
    identity.signOut.mockRejectedValueOnce(new Error("offline"));
    const before = UserModel.instance;
    await expect(before.signOut()).resolves.toBe(false);
    expect(UserModel.instance).toBe(before);
  });
});

/**
 * One entry for each render of Probe, oldest first. The list is not emptied, so the checks look at
 * its last entry.
 */
const seen: UserModel[] = [];

function Probe() {
  seen.push(useUserModel());
  return <p>probe</p>;
}

describe("ModelScope", () => {
  test("screens get the new session model once sign-out has replaced it", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    render(
      <ModelScope>
        <Probe />
      </ModelScope>,
    );
    // Waits for the probe, so that seen has an entry even if the scope shows its children later.
    await screen.findByText("probe");
    const first = UserModel.instance;
    expect(seen.at(-1)).toBe(first);
    // act applies the state updates set off by the replacement before it resolves, so the next
    // line sees the render after sign-out.
    await act(() => first.signOut());
    expect(seen.at(-1)).toBe(UserModel.instance);
    expect(seen.at(-1)).not.toBe(first);
  });
});

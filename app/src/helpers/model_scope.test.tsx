/*
 * Checks that a component under `ModelScope` follows the shared session model across a sign-out.
 * The probe appends the model it gets on each render to `seen`, whose last entry is compared with
 * `UserModel.instance` before and after.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UserModel } from "../models/user_model";
import { ModelScope, useUserModel } from "./model_scope";

/**
 * Hoisted because `vi.mock` runs before ordinary declarations, and its factory needs this object.
 */
const identity = vi.hoisted(() => ({ signOut: vi.fn(async (): Promise<void> => {}) }));
vi.mock("../platform/identity", () => identity);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
    await screen.findByText("probe");
    const first = UserModel.instance;
    expect(seen.at(-1)).toBe(first);
    await act(() => first.signOut());
    expect(seen.at(-1)).toBe(UserModel.instance);
    expect(seen.at(-1)).not.toBe(first);
  });
});

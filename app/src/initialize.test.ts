/*
 * Runs the real start-up sequence with the platform, analytics and identity modules replaced by
 * recorders, so that the order of steps and the point where a failure stops them can be read from
 * `steps.calls`. The preferences are real and use `localStorage`, which outlasts a module reset;
 * this is how one test can start the same installation twice.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The steps the start-up sequence calls, recorded in order.
const steps = vi.hoisted(() => ({
  calls: [] as string[],
  // The mocks look these up when called, so a test can put a failing step in place before it
  // starts up.
  identitySignOut: async (): Promise<void> => {},
  initializePlatform: async (): Promise<void> => {},
}));

vi.mock("./platform/initialize_platform", () => ({
  initializePlatform: () => {
    // Recorded before the step runs, so a step that fails still appears in the list.
    steps.calls.push("platform");
    return steps.initializePlatform();
  },
}));
vi.mock("./helpers/firebase_analytics_manager", () => ({
  FirebaseAnalyticsManager: {
    setAnalyticsCollectionEnabled: async () => void steps.calls.push("analytics"),
  },
}));
vi.mock("./platform/identity", () => ({
  signOut: () => {
    steps.calls.push("identity sign-out");
    return steps.identitySignOut();
  },
}));

let log: string[];

async function startUp(flavor: string | undefined): Promise<void> {
  vi.stubEnv("VITE_FLAVOR", flavor ?? "");
  // Configuration is set once per process: each start-up gets fresh modules.
  vi.resetModules();
  // Imported here and not at the top, because a module reset affects only imports made after it.
  const { initialize } = await import("./initialize");
  return initialize();
}

beforeEach(() => {
  steps.calls = [];
  steps.identitySignOut = async () => {};
  steps.initializePlatform = async () => {};
  localStorage.clear();
  log = [];
  // Catches the log lines in order, which lets a test ask for the first one.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("initialize", () => {
  test("the first start signs out a restored identity, once per installation", async () => {
    await startUp("development");
    expect(steps.calls).toEqual(["platform", "analytics", "identity sign-out"]);
    expect(log).toContain("STARTED WITH FLAVOR development");
    expect(log).toContain("signOut() -> success");
    // `initialize` does not await the write of this flag, so the test waits for it.
    await vi.waitFor(() => expect(localStorage.getItem("FirstOpen")).toBe("false"));

    // Only the record is emptied. The stored flag stays, so the next start is no longer a first
    // open and skips the sign-out.
    steps.calls = [];
    await startUp("production");
    expect(steps.calls).toEqual(["platform", "analytics"]);
  });

  test("a failed first-open sign-out still marks the first open as done", async () => {
    steps.identitySignOut = async () => {
      throw new Error("offline");
    };
    await startUp("development");
    // The failure is logged and goes no further: `startUp` resolves and the flag is written all
    // the same.
    expect(log).toContain("signOut() -> error: Error: offline");
    await vi.waitFor(() => expect(localStorage.getItem("FirstOpen")).toBe("false"));
  });

  test("without a flavour start-up stops before the platform, after logging why", async () => {
    await expect(startUp(undefined)).rejects.toThrow(/no build flavour/);
    // The reason is logged where the flavour is read; the rejection comes afterwards, from
    // configuring the app without one.
    expect(log[0]).toBe("FAILED TO LOAD FLAVOR:\nError: the build setting VITE_FLAVOR is not set");
    expect(steps.calls).toEqual([]);
  });

  test("a flavour other than the two stops start-up too", async () => {
    await expect(startUp("staging")).rejects.toThrow(/no build flavour/);
    expect(steps.calls).toEqual([]);
    // The flag is still absent, so the next start that succeeds counts as the first open.
    expect(localStorage.getItem("FirstOpen")).toBeNull();
  });

  test("a failing platform stops start-up before the preferences and the sign-out", async () => {
    steps.initializePlatform = async () => {
      throw new Error("bad Firebase configuration");
    };
    await expect(startUp("development")).rejects.toThrow("bad Firebase configuration");
    // The platform's own error reaches the caller, and neither analytics nor the sign-out has run.
    expect(steps.calls).toEqual(["platform"]);
    expect(localStorage.getItem("FirstOpen")).toBeNull();
  });
});

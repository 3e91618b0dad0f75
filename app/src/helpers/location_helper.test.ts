import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationPermissionStatus } from "../constants/enums/location_permission_status";
import { LocationHelper } from "./location_helper";

const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/**
 * The three code constants are spread onto the error because the helper recognises a position
 * error by its `code` and `PERMISSION_DENIED` properties and compares `code` with constants on
 * that same object. Without them the helper would answer `gpsDisabled` for a refusal too.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: "", ...codes } as GeolocationPositionError;
}

const position = { coords: { latitude: 19.43, longitude: -99.13 }, timestamp: 0 } as GeolocationPosition;

/** The browser's geolocation: answers each position request with `outcome`; null for no geolocation at all. */
function stubBrowser({
  permission,
  outcome,
}: {
  permission: PermissionState | "no Permissions API";
  outcome: "position" | keyof typeof codes | null;
}) {
  const getCurrentPosition = vi.fn(
    (resolve: PositionCallback, reject: PositionErrorCallback | null | undefined) => {
      if (outcome === "position") resolve(position);
      else if (outcome) reject?.(positionError(codes[outcome]));
    },
  );
  // With `permissions` undefined, the helper's `query` call throws inside its try block and the
  // state falls back to "prompt", so a position is still requested.
  vi.stubGlobal("navigator", {
    geolocation: outcome === null ? undefined : { getCurrentPosition },
    permissions:
      permission === "no Permissions API" ? undefined : { query: async () => ({ state: permission }) },
  });
  return getCurrentPosition;
}

afterEach(() => vi.unstubAllGlobals());

describe("validateLocationPermission", () => {
  // The TIMEOUT row is the fall-through case: code 3 equals neither 1 (refused) nor 2
  // (unavailable), so the helper reports `granted`.
  it.each([
    { name: "no geolocation in the browser", permission: "prompt", outcome: null, status: "gpsDisabled" },
    { name: "undecided, then allowed", permission: "prompt", outcome: "position", status: "granted" },
    {
      name: "undecided, then refused",
      permission: "prompt",
      outcome: "PERMISSION_DENIED",
      status: "denied",
    },
    { name: "allowed", permission: "granted", outcome: "position", status: "granted" },
    {
      name: "allowed, location service off",
      permission: "granted",
      outcome: "POSITION_UNAVAILABLE",
      status: "gpsDisabled",
    },
    { name: "allowed, no fix in time", permission: "granted", outcome: "TIMEOUT", status: "granted" },
    {
      name: "no Permissions API, allowed at the prompt",
      permission: "no Permissions API",
      outcome: "position",
      status: "granted",
    },
  ] as const)("$name: $status", async ({ permission, outcome, status }) => {
    stubBrowser({ permission, outcome });
    expect(await LocationHelper.validateLocationPermission()).toBe(LocationPermissionStatus[status]);
  });

  it("does not ask again once the permission was refused for good", async () => {
    // The outcome is a position on purpose: had the helper asked, the status would be `granted`,
    // not `denied`.
    const getCurrentPosition = stubBrowser({ permission: "denied", outcome: "position" });
    expect(await LocationHelper.validateLocationPermission()).toBe(LocationPermissionStatus.denied);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe("getCurrentPosition", () => {
  it("yields the position, and rejects with the browser's error", async () => {
    stubBrowser({ permission: "granted", outcome: "position" });
    expect(await LocationHelper.getCurrentPosition()).toBe(position);
    stubBrowser({ permission: "granted", outcome: "POSITION_UNAVAILABLE" });
    await expect(LocationHelper.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });

  it("rejects where the browser has no geolocation", async () => {
    stubBrowser({ permission: "prompt", outcome: null });
    await expect(LocationHelper.getCurrentPosition()).rejects.toThrow("cannot read the device position");
  });
});

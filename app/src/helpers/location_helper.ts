import { LocationPermissionStatus } from "../constants/enums/location_permission_status";

/** A position is waited for this long before the read gives up. */
const positionTimeoutMs = 30_000;
/** The permission check accepts a position this old, so it seldom waits for a new fix. */
const checkMaximumAgeMs = 5 * 60_000;

function readPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject(new Error("This browser cannot read the device position."));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

/** The site's geolocation permission as the browser reports it; "prompt" where it cannot say. */
async function permissionState(): Promise<PermissionState> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return "prompt";
  }
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === "object" && error !== null && "code" in error && "PERMISSION_DENIED" in error;
}

/**
 * The device position through the browser's Geolocation and Permissions APIs.
 * Footgun: a browser tells that its location service is off only when a position is asked for, so the
 * check reads one (and asks for the permission first while it is undecided).
 */
export const LocationHelper = {
  async validateLocationPermission(): Promise<LocationPermissionStatus> {
    if (typeof navigator === "undefined" || !navigator.geolocation)
      return LocationPermissionStatus.gpsDisabled;
    // Refused for good: the browser would not ask again.
    if ((await permissionState()) === "denied") return LocationPermissionStatus.denied;
    try {
      await readPosition({ maximumAge: checkMaximumAgeMs, timeout: positionTimeoutMs });
      return LocationPermissionStatus.granted;
    } catch (error) {
      if (!isPositionError(error)) return LocationPermissionStatus.gpsDisabled;
      if (error.code === error.PERMISSION_DENIED) return LocationPermissionStatus.denied;
      if (error.code === error.POSITION_UNAVAILABLE) return LocationPermissionStatus.gpsDisabled;
      // Allowed, but no fix came in time: the position may still come.
      return LocationPermissionStatus.granted;
    }
  },

  /** The current position at the default accuracy; rejects when it cannot be read in time. */
  getCurrentPosition(): Promise<GeolocationPosition> {
    return readPosition({ timeout: positionTimeoutMs });
  },
};

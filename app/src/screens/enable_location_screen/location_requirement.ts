import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";

/** What the location screen asks for: the location service switched on, or the permission. */
export type LocationRequirement = "GPS" | "location";

/** The requirement for a status that is not granted. */
export function requirementFor(status: LocationPermissionStatus): LocationRequirement {
  return status === LocationPermissionStatus.gpsDisabled ? "GPS" : "location";
}

/** The translation keys of the location screen's texts, by requirement. */
export const requirementTexts: Record<
  LocationRequirement,
  { readonly title: string; readonly message: string; readonly question: string }
> = {
  GPS: {
    title: "enable_GPS",
    message: "we_were_unable_to_get_your_current_location_please_enable_gps_to_continue",
    question: "did_you_enable_GPS",
  },
  location: {
    title: "enable_location",
    message: "you_need_to_enable_location_permission_to_use_this_app",
    question: "did_you_enable_location",
  },
};

/*
 * Offers two ways to change the stored place: travelling to one picked on the passport screen, or
 * taking the device's current position. Both buttons lead to _updateUserLocation, which hands the
 * picked place, or null for the device position, to the user model and shows the outcome from its
 * callback. The passport path stops when no place comes back; the refresh path stops with a toast
 * unless the location permission is granted. The current-location card reads the place from the
 * user model, not from props.
 */
import FlightIcon from "@mui/icons-material/Flight";
import { Box, Button } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import type { PickedPlace } from "../../datas/picked_place";
import { localized } from "../../helpers/extensions/string_extension";
import { LocationHelper } from "../../helpers/location_helper";
import { MessageHelper } from "../../helpers/message_helper";
import { useUserModel } from "../../helpers/model_scope";
import { type BuildContext, useBuildContext } from "../../helpers/navigator/build_context";
import { UserModel } from "../../models/user_model";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { SvgIcon } from "../../widgets/svg_icon";
import { openPassportScreen } from "../passport_screen/open_passport_screen";
import { SettingsCard } from "./settings_card";

const primaryButton = { bgcolor: primaryColor, color: "#FFFFFF", flexShrink: 0 } as const;

/** Stores the picked place, or the device's position without one, and tells how it went. */
async function _updateUserLocation(context: BuildContext, locationResult: PickedPlace | null): Promise<void> {
  try {
    // The callback receives whether the place was stored and picks the message by it. The await
    // matters: without it a rejection would pass by the catch below.
    await UserModel.instance.updateUserLocation(locationResult, (stored) =>
      showScaffoldMessage(
        context,
        localized(stored ? "location_updated_successfully" : "we_were_unable_to_update_your_location"),
      ),
    );
  } catch (error) {
    // No device position at all: the location operation stops before its finish.
    console.log(`_updateUserLocation() -> error: ${error}`);
  }
}

async function _goToPassportScreen(context: BuildContext): Promise<void> {
  const place = await openPassportScreen(context);
  // An empty result must end here, because passing null on would mean "use the device's position",
  // which is not what the travel button offers.
  if (!place) {
    console.log("_goToPassportScreen() -> result: empty");
    return;
  }
  // Not awaited, so the picked place is logged without waiting for the update to finish.
  void _updateUserLocation(context, place);
  console.log(`_goToPassportScreen() -> result: ${place.country ?? ""}, ${place.city ?? ""}`);
}

async function refreshLocation(context: BuildContext): Promise<void> {
  // The permission comes first because the null passed below asks for the device's position; any
  // status other than granted ends with the toast and leaves the stored place as it was.
  if ((await LocationHelper.validateLocationPermission()) !== LocationPermissionStatus.granted) {
    MessageHelper.showToastMessage(localized("we_were_unable_to_get_your_current_location"));
    return;
  }
  await _updateUserLocation(context, null);
}

/** Travel to a place picked on the map. */
export function PassportCard() {
  const context = useBuildContext();
  return (
    <SettingsCard highlighted>
      <Box component="h2" sx={{ m: 0, color: primaryColor, fontSize: 18, fontWeight: "bold" }}>
        {localized("passport")}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1 }}>
        <FlightIcon aria-hidden sx={{ fontSize: 40, color: primaryColor }} />
        <Box sx={{ flex: 1 }}>{localized("travel_to_any_country_or_city_and_match_with_people_there")}</Box>
        <Button variant="contained" onClick={() => void _goToPassportScreen(context)} sx={primaryButton}>
          {localized("travel_now")}
        </Button>
      </Box>
    </SettingsCard>
  );
}

/** The stored place, and storing the device's current position instead. */
export function CurrentLocationCard() {
  const context = useBuildContext();
  const user = useUserModel().user;
  // This return stays below the hooks, since React needs them called in the same order on each
  // render.
  if (!user) return null;
  return (
    <SettingsCard>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 400 }}>
        {localized("your_current_location")}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <SvgIcon path="assets/icons/location_point_icon.svg" color={primaryColor} />
        <Box sx={{ flex: 1 }}>{`${user.userCountry}, ${user.userLocality}`}</Box>
        <Button variant="contained" onClick={() => void refreshLocation(context)} sx={primaryButton}>
          {localized("UPDATE")}
        </Button>
      </Box>
    </SettingsCard>
  );
}

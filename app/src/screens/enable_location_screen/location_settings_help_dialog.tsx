import { Box, Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { defaultCardBorder } from "../../widgets/default_card_border";
import type { LocationRequirement } from "./location_requirement";

// A web page cannot open the system settings, so the person is told where to go instead.
const help: Record<
  LocationRequirement,
  { readonly title: string; readonly intro: string | null; readonly steps: readonly string[] }
> = {
  GPS: {
    title: "how_to_turn_on_location",
    intro: null,
    steps: ["location_help_phone_settings", "location_help_turn_on", "location_help_come_back"],
  },
  location: {
    title: "how_to_allow_location",
    intro: "allow_location_access_in_your_browser_settings",
    steps: [
      "location_help_site_icon",
      "location_help_site_permissions",
      "location_help_site_allow",
      "location_help_come_back",
    ],
  },
};

/** A dialog with the short steps that switch location on (GPS) or allow it for this site (location). */
export function showLocationSettingsHelp(context: BuildContext, requirement: LocationRequirement): void {
  const { title, intro, steps } = help[requirement];
  AppRouter.showDialog(
    context,
    <>
      <DialogTitle component="h2" sx={{ fontSize: 22, fontWeight: 500 }}>
        {localized(title)}
      </DialogTitle>
      <DialogContent>
        {intro ? (
          <Box component="p" sx={{ mt: 0, mb: 1.5, fontSize: 18 }}>
            {localized(intro)}
          </Box>
        ) : null}
        <Box
          component="ol"
          sx={{ m: 0, pl: 3, fontSize: 18, display: "flex", flexDirection: "column", gap: 1 }}
        >
          {steps.map((step) => (
            <li key={step}>{localized(step)}</li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => AppRouter.pop(context)} sx={{ fontSize: 18 }}>
          {localized("OK")}
        </Button>
      </DialogActions>
    </>,
    { label: localized(title), barrierDismissible: true, paperSx: defaultCardBorder() },
  );
}

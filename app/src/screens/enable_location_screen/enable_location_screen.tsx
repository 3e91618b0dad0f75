import LocationOn from "@mui/icons-material/LocationOn";
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { infoDialog } from "../../dialogs/common_dialogs";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { LocationHelper } from "../../helpers/location_helper";
import { type BuildContext, useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { useRouteScope } from "../../helpers/navigator/route_scope";
import { CircleContainer } from "../../widgets/circle_container";
import { SvgIcon } from "../../widgets/svg_icon";
import { SignUpScreen } from "../sign_up_screen/sign_up_screen";
import { StartAgainButton } from "../sign_up_screen/start_again_button";
import { type LocationRequirement, requirementFor, requirementTexts } from "./location_requirement";
import { showLocationSettingsHelp } from "./location_settings_help_dialog";

/** The location alert; ENABLE closes it and tells where location is switched on or allowed. */
function showAlert(context: BuildContext, requirement: LocationRequirement): void {
  const texts = requirementTexts[requirement];
  infoDialog(context, localized(texts.message), {
    icon: (
      // The white pin sits on an accent disc so that it shows on the white dialog.
      <CircleContainer size={40} color={primaryColor} padding={0}>
        <SvgIcon path="assets/icons/location_point_icon.svg" width={24} height={24} color="#FFFFFF" />
      </CircleContainer>
    ),
    title: localized(texts.title),
    positiveText: localized("ENABLE"),
    positiveAction: () => {
      AppRouter.pop(context);
      showLocationSettingsHelp(context, requirement);
    },
  });
}

/** Explains that the position is missing and checks again on CONTINUE; leads to sign-up once it can be read. */
export function EnableLocationScreen({ requirement }: { requirement: LocationRequirement }) {
  const context = useBuildContext();
  const [currentRequirement, setCurrentRequirement] = useState(requirement);
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  const texts = requirementTexts[currentRequirement];
  // Footgun: a page removed from under a new one is drawn anew while it leaves; it must not alert then.
  const { isCurrent } = useRouteScope();
  const [alertsOnShow] = useState(isCurrent);

  useEffect(() => {
    shown.current = true;
    if (!alertsOnShow) return;
    const timer = setTimeout(() => showAlert(context, requirement), 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [context, requirement, alertsOnShow]);

  async function onContinue() {
    setChecking(true);
    const status = await LocationHelper.validateLocationPermission();
    if (!shown.current) return;
    setChecking(false);
    if (status === LocationPermissionStatus.granted) {
      AppRouter.pushAndClearNavigation(context, <SignUpScreen />);
      return;
    }
    const next = requirementFor(status);
    setCurrentRequirement(next);
    showAlert(context, next);
  }

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {localized(texts.title)}
          </Typography>
          <StartAgainButton />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ px: "20px", py: "50px", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <CircleContainer size={100} color={primaryColor} padding={0}>
          <LocationOn sx={{ fontSize: 60, color: "#FFFFFF" }} />
        </CircleContainer>
        <Typography sx={{ mt: "5px", p: "8px", fontSize: 18, textAlign: "center" }}>
          {localized(texts.message)}
        </Typography>
        <Typography sx={{ mt: "5px", fontSize: 18, fontWeight: 700, textAlign: "center" }}>
          {localized(texts.question)}
        </Typography>
        <Typography sx={{ fontSize: 18, textAlign: "center" }}>{localized("click_continue")}</Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={checking}
          onClick={() => void onContinue()}
          sx={{ mt: "15px", height: 45, borderRadius: "25px", fontSize: 18, color: "#FFFFFF" }}
        >
          {localized("CONTINUE")}
        </Button>
      </Box>
    </>
  );
}

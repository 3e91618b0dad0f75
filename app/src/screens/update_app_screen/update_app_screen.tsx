import { AppBar, Box, ButtonBase, Divider, Toolbar, Typography } from "@mui/material";
import { AppHelper } from "../../helpers/app_helper";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { MessageHelper } from "../../helpers/message_helper";
import { AppLogo } from "../../widgets/app_logo";

const centredText = { fontSize: 18, textAlign: "center" } as const;

function openStorePage(): void {
  AppHelper.openAppStore().catch((error: unknown) => {
    console.log(`openAppStore() -> error: ${error}`);
    MessageHelper.showToastMessage(localized("something_went_wrong"));
  });
}

/** Shown while this installation is older than the required version; its only way on is the store page. */
export function UpdateAppScreen() {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {localized("update_application")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          p: "25px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <AppLogo />
        <Typography component="p" sx={{ mt: "10px", fontSize: 25, fontWeight: 700 }}>
          Kumavi Dating
        </Typography>
        <Typography
          component="h2"
          sx={{ mt: "20px", fontSize: 20, fontWeight: 700, color: "primary.main", textAlign: "center" }}
        >
          {localized("app_new_version")}
        </Typography>
        <Typography sx={{ ...centredText, mt: "10px" }}>{localized("please_install_it_now")}</Typography>
        <Typography sx={{ ...centredText, mt: "5px" }}>
          {localized("don_worry_your_data_will_not_be_lost")}
        </Typography>
        <Divider flexItem sx={{ mt: "10px", mb: "8px", borderBottomWidth: 1 }} />
        <Typography sx={{ ...centredText, mt: "10px" }}>
          {localized("click_this_button_to_install")}
        </Typography>
        <ButtonBase
          onClick={openStorePage}
          focusRipple
          sx={{
            mt: "5px",
            borderRadius: "8px",
            "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
          }}
        >
          <img
            src={assetUrl("assets/images/google_play_badge.png")}
            alt={localized("get_it_on_google_play")}
            width={216}
            height={64}
          />
        </ButtonBase>
      </Box>
    </>
  );
}

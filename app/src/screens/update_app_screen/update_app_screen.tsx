import { AppBar, Box, Button, Divider, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import { localized } from "../../helpers/extensions/string_extension";
import { AppLogo } from "../../widgets/app_logo";
import { takeNewestVersion } from "./newest_version";

const centredText = { fontSize: 18, textAlign: "center" } as const;

/**
 * Shown while this installation is older than the required version, or when the required version could
 * not be read (offline). A web app updates itself: the button loads the newest build and starts it again,
 * which reads the settings again.
 */
export function UpdateAppScreen() {
  // Offline when it appears, the required version could not be read: that is what the person is told.
  const [offline] = useState(() => !navigator.onLine);
  const [updating, setUpdating] = useState(false);

  const update = async () => {
    setUpdating(true);
    await takeNewestVersion();
    location.reload();
  };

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
        {offline ? (
          <Box role="status" sx={{ mt: "20px", textAlign: "center" }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: "error.main" }}>
              {localized("you_are_offline")}
            </Typography>
            <Typography sx={{ ...centredText, mt: "10px" }}>
              {localized("connect_to_the_internet_and_try_again")}
            </Typography>
          </Box>
        ) : (
          <>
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
          </>
        )}
        <Button
          variant="contained"
          disabled={updating}
          onClick={() => void update()}
          sx={{ mt: "15px", minHeight: 45, borderRadius: "28px", px: 4 }}
        >
          {localized(offline ? "retry" : "update_now")}
        </Button>
      </Box>
    </>
  );
}

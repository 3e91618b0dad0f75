/*
 * Shows a centred notice with a lock, and below it the support address. `ContactAddress` takes the
 * address from the app model; if it is blank, an effect asks `AppHelper` to read the settings
 * while a spinner stands in. The result arrives through the model, not through the promise, which
 * only ends the spinner.
 */
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { AppHelper } from "../../helpers/app_helper";
import { localized } from "../../helpers/extensions/string_extension";
import { useAppModel } from "../../helpers/model_scope";
import { CircleContainer } from "../../widgets/circle_container";
import { Loader } from "../../widgets/loader";

/** The contact address; the private settings are read first when it is not known yet. */
function ContactAddress() {
  const appInfo = useAppModel().appInfo;
  // Decided once, on mount: a missing or empty address starts as loading, a known one skips both
  // the spinner and the read.
  const [loading, setLoading] = useState(() => (appInfo?.appEmail ?? "") === "");

  useEffect(() => {
    if (!loading) return;
    // Belongs to this run of the effect; the cleanup clears it, so a read ending after unmount
    // sets no state.
    let shown = true;
    // `finally` also runs when the read fails, so the spinner ends then too and the address line
    // stays empty.
    void AppHelper.getAppInfoSettings().finally(() => {
      if (shown) setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [loading]);

  if (loading) return <Loader radius={15} />;
  return (
    <Typography sx={{ fontSize: 18, color: "primary.main", textAlign: "center", wordBreak: "break-word" }}>
      {appInfo?.appEmail ?? ""}
    </Typography>
  );
}

/** Where a blocked person lands on every start, signed in, with the address to write to. */
export function BlockedAccountScreen() {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        textAlign: "center",
        textWrap: "balance",
        px: 3,
        py: 4,
        bgcolor: "background.default",
      }}
    >
      <CircleContainer size={100} color={primaryColor} padding={0}>
        <LockOutlinedIcon aria-hidden sx={{ fontSize: 60, color: "#FFFFFF" }} />
      </CircleContainer>
      <Typography component="h1" sx={{ mt: 2, fontSize: 24, fontWeight: 700 }}>
        {localized("oops")}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 700 }}>
        {localized("your_account_was_blocked")}
      </Typography>
      <Typography sx={{ mt: 0.5 }}>{localized("please_contact_support_to_active_it")}</Typography>
      <Box sx={{ mt: "10px" }}>
        <ContactAddress />
      </Box>
    </Box>
  );
}

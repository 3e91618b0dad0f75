/*
 * Centres the bundled logo image at 120 by 120 pixels with fixed alternative text.
 */
import { Box } from "@mui/material";
import { assetUrl } from "../helpers/asset_url";

export function AppLogo() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <img src={assetUrl("assets/images/app_logo.png")} width={120} height={120} alt="Kumavi Dating" />
    </Box>
  );
}

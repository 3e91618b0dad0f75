/*
 * Centres MUI's indeterminate spinner in its container, with a localized name for assistive tech.
 */
import { Box, CircularProgress } from "@mui/material";
import { localized } from "../helpers/extensions/string_extension";

export function MyCircularProgress() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress color="primary" aria-label={localized("loading")} />
    </Box>
  );
}

/*
 * Fills the room its parent gives it with a centred column of spinner, text and a fixed second
 * line, inside one status region.
 */
import { Box, Typography } from "@mui/material";
import { localized } from "../helpers/extensions/string_extension";
import { MyCircularProgress } from "./my_circular_progress";

/** A centred spinner with a text and "please wait"; announced politely to screen readers. */
export function Processing({ text = localized("processing") }: { text?: string }) {
  // The default text applies only when `text` is undefined; an empty string is kept and leaves the
  // first line blank.
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px" }}>
        <MyCircularProgress />
        <Typography sx={{ fontSize: 18, fontWeight: 500, textAlign: "center" }}>{text}</Typography>
        <Typography sx={{ fontSize: 16, textAlign: "center" }}>{localized("please_wait")}</Typography>
      </Box>
    </Box>
  );
}

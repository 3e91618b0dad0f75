/*
 * Draws the round header icon of a message dialog, looking up the colour and glyph for its type in
 * one table.
 */
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box } from "@mui/material";
import type { ReactNode } from "react";

export type DialogType = "success" | "error" | "confirm" | "info";

/**
 * The Record type demands an entry for each dialog type, so a new type does not compile until it
 * has a colour and a glyph. The "inherit" size makes the glyph follow the font size of the circle,
 * 28 pixels.
 */
const glyphs: Record<DialogType, { color: string; glyph: ReactNode }> = {
  success: { color: "#43A047", glyph: <CheckIcon fontSize="inherit" /> },
  error: { color: "#E53935", glyph: <CloseIcon fontSize="inherit" /> },
  confirm: { color: "#FFB300", glyph: <HelpOutlineIcon fontSize="inherit" /> },
  info: { color: "#1E88E5", glyph: <InfoOutlinedIcon fontSize="inherit" /> },
};

/** The default header icon of a message dialog: a white glyph on a filled circle of the type's colour. */
export function DialogTypeIcon({ type }: { type: DialogType }) {
  const { color, glyph } = glyphs[type];
  // The icon is hidden from screen readers as decoration, and flexShrink 0 keeps the circle from
  // being squeezed in a narrow row.
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "50%",
        bgcolor: color,
        color: "#FFFFFF",
        fontSize: 28,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {glyph}
    </Box>
  );
}

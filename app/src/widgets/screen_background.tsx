/*
 * Stacks its children in a column over a gradient from white at the top to the pale tint at the
 * bottom, growing to fill a flex parent.
 */
import { Box } from "@mui/material";
import type { ReactNode } from "react";

// The accent's hue (330°) at HSV saturation 0.2 and value 1.0.
const paleTint = "#FFCCE5";

export function ScreenBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(to bottom, #FFFFFF, ${paleTint})`,
      }}
    >
      {children}
    </Box>
  );
}

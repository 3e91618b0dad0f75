/*
 * Overlays a count on the corner of whatever icon it is given. The outer box shrinks to the icon
 * and anchors the disc, which widens from 22px as digits are added. A count of 0 is drawn too, and
 * the number is hidden from assistive tech, so the control around it has to say it.
 */
import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** An icon with a count on a small red disc at its upper right. */
export function NotificationCounter({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      {icon}
      <Box
        aria-hidden="true"
        sx={{
          position: "absolute",
          top: -8,
          right: -10,
          minWidth: 22,
          height: 22,
          p: "3px",
          borderRadius: "11px",
          bgcolor: "#D32F2F",
          color: "#FFFFFF",
          fontSize: 15,
          lineHeight: "16px",
          textAlign: "center",
          fontWeight: 500,
        }}
      >
        {count}
      </Box>
    </Box>
  );
}

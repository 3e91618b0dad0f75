import { Box } from "@mui/material";
import type { ReactNode } from "react";

type BadgeProps = {
  /** Usually an `SvgIcon`. */
  icon?: ReactNode;
  text: string;
};

/** A primary-coloured pill with an optional icon before white text. */
export function Badge({ icon, text }: BadgeProps) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        px: "8px",
        py: "3px",
        borderRadius: "15px",
        bgcolor: "primary.main",
        color: "#FFFFFF",
        fontSize: 14,
        lineHeight: 1.3,
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

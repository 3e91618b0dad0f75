import { Box } from "@mui/material";
import type { ReactNode } from "react";

type CircleContainerProps = {
  children: ReactNode;
  size: number;
  color: string;
  padding: number;
};

/** A disc of the given size and colour with the child centred inside the padding. */
export function CircleContainer({ children, size, color, padding }: CircleContainerProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: "border-box",
        p: `${padding}px`,
        borderRadius: "50%",
        overflow: "hidden",
        bgcolor: color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </Box>
  );
}

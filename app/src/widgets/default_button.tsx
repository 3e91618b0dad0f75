import { Button } from "@mui/material";
import type { ReactNode } from "react";

type DefaultButtonProps = {
  label: ReactNode;
  onPress: () => void;
};

/**
 * The raised primary button with fully rounded ends used by the account flows. It is 45 high and grows
 * with a label that needs more lines.
 */
export function DefaultButton({ label, onPress }: DefaultButtonProps) {
  return (
    <Button
      variant="contained"
      color="primary"
      onClick={onPress}
      sx={{
        minHeight: 45,
        borderRadius: "28px",
        color: "#FFFFFF",
        px: 3,
        py: "6px",
        lineHeight: 1.3,
        textAlign: "center",
        overflowWrap: "break-word",
      }}
    >
      {label}
    </Button>
  );
}

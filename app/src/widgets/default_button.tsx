import { Button } from "@mui/material";
import type { ReactNode } from "react";

type DefaultButtonProps = {
  label: ReactNode;
  onPress: () => void;
};

/** The raised primary button with fully rounded ends used by the account flows. */
export function DefaultButton({ label, onPress }: DefaultButtonProps) {
  return (
    <Button
      variant="contained"
      color="primary"
      onClick={onPress}
      sx={{ height: 45, borderRadius: "28px", color: "#FFFFFF", px: 3 }}
    >
      {label}
    </Button>
  );
}

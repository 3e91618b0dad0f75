/*
 * Wraps its children in the bordered section that the settings cards share. `highlighted` replaces
 * the elevation's shadow with one in the primary colour, where the appended 66 is the alpha, 40%
 * opaque.
 */
import { Card } from "@mui/material";
import type { ReactNode } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { defaultCardBorder } from "../../widgets/default_card_border";

/** One card of the settings page; `highlighted` gives it the primary-coloured shadow. */
export function SettingsCard({
  children,
  highlighted = false,
}: {
  children: ReactNode;
  highlighted?: boolean;
}) {
  return (
    <Card
      component="section"
      elevation={2}
      sx={{
        ...defaultCardBorder(),
        p: 2,
        flexShrink: 0,
        ...(highlighted && { boxShadow: `0 2px 6px ${primaryColor}66` }),
      }}
    >
      {children}
    </Card>
  );
}

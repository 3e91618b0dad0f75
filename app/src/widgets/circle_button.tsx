/*
 * Builds a round button through a plain function that uses no hooks. The disc takes its size from
 * the child plus padding on both sides: a 24 pixel child with padding 14 gives 52. A child that is
 * not square gives an ellipse.
 */
import { ButtonBase } from "@mui/material";
import type { ReactElement, ReactNode } from "react";

/** A tappable disc filled with `bgColor`; `label` names the button for assistive tech. */
export function circleButton(
  bgColor: string,
  child: ReactNode,
  onTap: () => void,
  padding: number,
  label: string,
): ReactElement {
  return (
    <ButtonBase
      centerRipple
      aria-label={label}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        p: `${padding}px`,
        borderRadius: "50%",
        bgcolor: bgColor,
        "&.Mui-focusVisible": (theme) => ({
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: 2,
        }),
      }}
    >
      {child}
    </ButtonBase>
  );
}

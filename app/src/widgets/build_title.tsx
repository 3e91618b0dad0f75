/*
 * Draws a section header and, when there is info text, a button that opens a tooltip by tap. The
 * button owns the tooltip's state: a tap stores the time, an effect turns that into a timeout, and
 * the timeout or a close request sets it back to null.
 */
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { useEffect, useState } from "react";
import { localized } from "../helpers/extensions/string_extension";
import { SvgIcon } from "./svg_icon";

const infoShowMs = 20_000;

type BuildTitleProps = {
  /** An icon file name under "assets/icons/", without ".svg". */
  icon: string;
  title: string;
  info?: string;
};

/** A section header: primary icon and title, with an info tooltip when `info` is not empty. */
export function BuildTitle({ icon, title, info = "" }: BuildTitleProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px", px: 2, py: 1 }}>
      <SvgIcon path={`assets/icons/${icon}.svg`} width={30} height={30} color={primary} />
      <Typography component="h2" sx={{ flex: 1, color: primary, fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
      {info !== "" && <InfoButton info={info} />}
    </Box>
  );
}

/** Shows `info` on a tap and keeps it up for 20 seconds. */
function InfoButton({ info }: { info: string }) {
  // Null means hidden. A time is stored instead of a flag so that another tap changes the state
  // and restarts the countdown: taps at 0 and 15 seconds keep the text up until 35.
  const [shownAt, setShownAt] = useState<number | null>(null);

  useEffect(() => {
    if (shownAt === null) return;
    const timer = setTimeout(() => setShownAt(null), infoShowMs);
    // Runs before the next effect and on unmount, so an old timer can neither cut a restarted
    // display short nor fire after the button is gone.
    return () => clearTimeout(timer);
  }, [shownAt]);

  // The tooltip is controlled by `open`, and with hover, focus and touch listeners off it does not
  // open by itself. `onClose` still matters, as MUI calls it for the Escape key.
  return (
    <Tooltip
      title={info}
      open={shownAt !== null}
      onClose={() => setShownAt(null)}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{
        tooltip: { sx: { bgcolor: "rgba(33, 33, 33, 0.92)", borderRadius: "8px", fontSize: 14 } },
      }}
    >
      <IconButton aria-label={localized("information")} onClick={() => setShownAt(Date.now())} size="small">
        <InfoOutlined sx={{ color: "grey.600" }} />
      </IconButton>
    </Tooltip>
  );
}

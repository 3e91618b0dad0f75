import { Box, Typography, useTheme } from "@mui/material";
import { SvgIcon } from "./svg_icon";

type NoDataProps = {
  /** An icon file name under "assets/icons/", without ".svg". */
  icon: string;
  text: string;
};

/** The empty state of a list: a large primary icon above a centred text. */
export function NoData({ icon, text }: NoDataProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
      }}
    >
      <SvgIcon
        path={`assets/icons/${icon}.svg`}
        width={100}
        height={100}
        color={theme.palette.primary.main}
      />
      <Typography sx={{ mt: 1, fontSize: 18, textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}

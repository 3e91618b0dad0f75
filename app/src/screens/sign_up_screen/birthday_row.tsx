import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import { ButtonBase, Typography } from "@mui/material";
import { greyTextColor } from "../../app_config/app_theme";
import { SvgIcon } from "../../widgets/svg_icon";

/**
 * The birthday row: a bordered pill with the calendar icon, the birthday text and a drop-down arrow;
 * it grows with a text that needs more lines.
 */
export function BirthdayRow({ label, name, onTap }: { label: string; name: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${name}: ${label}`}
      aria-haspopup="dialog"
      sx={{
        width: "100%",
        minHeight: 56,
        px: "14px",
        py: 1,
        gap: "8px",
        justifyContent: "flex-start",
        border: "1px solid rgba(0, 0, 0, 0.23)",
        borderRadius: "28px",
        "&:hover": { borderColor: "#000000" },
        "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
      }}
    >
      <SvgIcon path="assets/icons/calendar_icon.svg" />
      <Typography sx={{ flex: 1, textAlign: "left", fontSize: 16, color: greyTextColor }}>{label}</Typography>
      <ArrowDropDown sx={{ color: greyTextColor }} />
    </ButtonBase>
  );
}

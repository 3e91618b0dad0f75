/*
 * Draws the gender choice as a controlled select: the parent holds `gender` and receives the new
 * one through `onChange`. While it is null, renderValue draws the grey hint instead of an item.
 * Items carry the plain option as their value and show the label from genderItemLabel, so the
 * language changes only the text.
 */
import { Box, MenuItem, TextField } from "@mui/material";
import type { Ref } from "react";
import { greyTextColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { type Gender, genderItemLabel, genderOptions } from "./gender_items";

type GenderFieldProps = {
  gender: Gender | null;
  onChange: (gender: Gender) => void;
  /** The validation message under the field; none while the field is valid. */
  error?: string;
  /**
   * Reaches the field's outer element, not the input inside it.
   */
  fieldRef?: Ref<HTMLDivElement>;
};

/** The gender drop-down: the hint until a gender is chosen, then the chosen item's text. */
export function GenderField({ gender, onChange, error, fieldRef }: GenderFieldProps) {
  return (
    <TextField
      select
      fullWidth
      required
      ref={fieldRef}
      value={gender ?? ""}
      onChange={(event) => onChange(event.target.value as Gender)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        select: {
          displayEmpty: true,
          // Also called while nothing is chosen, because `displayEmpty` is set; without that the
          // hint would not be drawn.
          renderValue: (value) =>
            value ? (
              genderItemLabel(value as Gender)
            ) : (
              <Box component="span" sx={{ color: greyTextColor }}>
                {localized("select_gender")}
                <span aria-hidden="true"> *</span>
              </Box>
            ),
          SelectDisplayProps: { "aria-label": localized("gender"), "aria-required": true },
        },
      }}
    >
      {genderOptions.map((option) => (
        <MenuItem key={option} value={option}>
          {genderItemLabel(option)}
        </MenuItem>
      ))}
    </TextField>
  );
}

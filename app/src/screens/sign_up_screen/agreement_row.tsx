/*
 * Draws the consent row as a controlled check box: the parent holds `agreed` and gets the new
 * value through `onChange`. The label flips the box through `htmlFor`, while the links sit outside
 * the label so that a tap on them does not. Both texts together form the box's accessible name.
 */
import { Box, Checkbox, Typography } from "@mui/material";
import { useId } from "react";
import { localized } from "../../helpers/extensions/string_extension";
import { TermsOfServiceRow } from "../../widgets/terms_of_service_row";

/** The consent row: a check box beside "I agree with the" (a tap on it flips the box) and the legal links. */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  // Unique to each mounted row, so the ids tying texts to box do not clash.
  const id = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
      <Checkbox
        id={id}
        checked={agreed}
        onChange={(event) => onChange(event.target.checked)}
        required
        slotProps={{ input: { "aria-labelledby": `${id}-text ${id}-links` } }}
      />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", pt: "9px" }}>
        <Typography component="label" id={`${id}-text`} htmlFor={id} sx={{ fontSize: 16, cursor: "pointer" }}>
          {localized("i_agree_with")}
          <span aria-hidden="true"> *</span>
        </Typography>
        <Box id={`${id}-links`}>
          <TermsOfServiceRow color="#000000" verticalOrientation />
        </Box>
      </Box>
    </Box>
  );
}

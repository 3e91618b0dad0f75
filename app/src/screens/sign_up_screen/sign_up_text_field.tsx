import { profileBioMaxLength, profileTextMaxLength } from "@kumavi/protocol";
import { InputAdornment, TextField } from "@mui/material";
import type { Ref } from "react";
import { SvgIcon } from "../../widgets/svg_icon";

type SignUpTextFieldProps = {
  label: string;
  hint: string;
  /** An SVG asset drawn before the text. */
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message under the field; none while the field is valid. */
  error?: string;
  /** A many-line field of this many rows. */
  rows?: number;
  /** Marked as required, visibly and for assistive technology. */
  required?: boolean;
  inputRef?: Ref<HTMLInputElement>;
};

/**
 * A text field of the sign-up form: the label always above, the hint inside, an icon before the text. It takes
 * no more characters than a profile may hold (a many-line field is the bio).
 */
export function SignUpTextField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  rows,
  required = false,
  inputRef,
}: SignUpTextFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      required={required}
      multiline={rows !== undefined}
      rows={rows}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { maxLength: rows === undefined ? profileTextMaxLength : profileBioMaxLength },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={rows ? { alignSelf: "flex-start", mt: "10px" } : undefined}>
              <SvgIcon path={icon} />
            </InputAdornment>
          ),
          sx: rows ? { borderRadius: "20px" } : undefined,
        },
      }}
    />
  );
}

import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";

interface SearchFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The id of the list the field's text filters, for assistive technologies. */
  controls?: string;
}

/** A full-width search box with its magnifier, as the app's lists filter by a typed text. */
export function SearchField({ label, value, onChange, controls }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      type="search"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
        htmlInput: controls ? { "aria-controls": controls } : undefined,
      }}
    />
  );
}

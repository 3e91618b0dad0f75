import { createTheme, type Theme } from "@mui/material/styles";
import type { TextDirection } from "./supported_locales";

export const primaryColor = "#CC3680";

// Grey texts on white are one shade darker than the toolkit's plain grey so that they keep a 4.5:1 contrast.
export const greyTextColor = "#616161";

/**
 * The application theme: accent 0xFFCC3680, outlined inputs with radius 28, error texts at 16,
 * white app bars (elevation 4, black icons) whose `h6` title is grey at 18.
 */
export function appTheme(direction: TextDirection = "ltr"): Theme {
  return createTheme({
    direction,
    palette: {
      mode: "light",
      primary: { main: primaryColor, contrastText: "#FFFFFF" },
      secondary: { main: "rgba(255, 255, 255, 0.38)" },
      error: { main: "#B00020" },
      background: { default: "#FFFFFF", paper: "#FFFFFF" },
    },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 28 } } },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: 16 } } },
      MuiAppBar: {
        defaultProps: { elevation: 4, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: "#FFFFFF",
            color: "#000000",
            "& .MuiToolbar-root .MuiTypography-h6": { color: greyTextColor, fontSize: 18 },
          },
        },
      },
    },
  });
}

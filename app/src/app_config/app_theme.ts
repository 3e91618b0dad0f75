import { createTheme } from "@mui/material/styles";

export const primaryColor = "#CC3680";

/** The application theme: accent 0xFFCC3680, outlined inputs with radius 28, white app bars with grey titles. */
export function appTheme() {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: primaryColor, contrastText: "#FFFFFF" },
      secondary: { main: "rgba(255, 255, 255, 0.38)" },
      error: { main: "#B00020" },
      background: { default: "#FFFFFF", paper: "#FFFFFF" },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 28 } } },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: 16 } } },
      MuiAppBar: {
        defaultProps: { elevation: 4, color: "inherit" },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", color: "#000000" } },
      },
    },
  });
}

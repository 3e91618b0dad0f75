import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { appTheme } from "./app_theme";
import { useLocalizations } from "./localizations_provider";

// Right-to-left languages get styles with left and right swapped; one cache per direction.
const styleCaches = {
  ltr: createCache({ key: "css" }),
  rtl: createCache({ key: "css-rtl", stylisPlugins: [prefixer, rtlPlugin] }),
};

/** The app theme in the text direction of the current language. */
export function DirectionalTheme({ children }: { children: ReactNode }) {
  const { direction } = useLocalizations();
  const theme = useMemo(() => appTheme(direction), [direction]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

import { CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTheme } from "./app_config/app_theme";

const root = document.getElementById("root");
if (!root) throw new Error("missing #root element");
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <main style={{ padding: 24 }}>
        <Typography variant="h5" color="primary">
          Kumavi Dating
        </Typography>
      </main>
    </ThemeProvider>
  </StrictMode>,
);

import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTheme } from "./app_config/app_theme";
import type { AppLocalizations } from "./helpers/app_localizations";
import { loadScreen } from "./helpers/app_routes";
import { MyApp } from "./my_app";
import type { SplashDestination, SplashScreenCubit } from "./screens/splash_screen/bloc/splash_screen_cubit";
import { destinationScreens, SplashScreen } from "./screens/splash_screen/splash_screen";
import { StartupErrorScreen } from "./screens/startup_error_screen/startup_error_screen";

// The views of start-up: React, MUI and the shell, loaded while start-up's requests are under way.

function appRoot() {
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root element");
  return createRoot(element);
}

/**
 * How long the page's launch screen waits for the splash decision once the views are ready, before
 * the splash screen is drawn to wait on it.
 */
const decisionWaitMs = 200;

/** The splash decision when it is made within `waitMs`; null when it takes longer or fails. */
async function quickDecision(splash: SplashScreenCubit, waitMs: number): Promise<SplashDestination | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    return await Promise.race([splash.nextDestination(), late]);
  } catch {
    // The splash screen meets the failure, and stays.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function firstScreen(splash: SplashScreenCubit | null): Promise<ReactElement> {
  if (!splash) {
    // Loaded only on request, so production bundles never fetch it.
    const { DevGalleryScreen } = await import("./screens/dev_gallery_screen/dev_gallery_screen");
    return <DevGalleryScreen />;
  }
  // A quick decision leads straight to its screen, with no splash screen drawn in between.
  const destination = await quickDecision(splash, decisionWaitMs);
  if (destination === null) return <SplashScreen cubit={splash} />;
  const Screen = destinationScreens[destination];
  // Drawn at once when its code is there; a screen whose code cannot be fetched says so itself.
  await loadScreen(Screen).catch(() => undefined);
  return <Screen />;
}

export function showStartupError(error: unknown): void {
  console.log(`start-up failed: ${error}`);
  const reason = error instanceof Error ? error.message : String(error);
  appRoot().render(
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <StartupErrorScreen reason={reason} />
    </ThemeProvider>,
  );
}

/**
 * Draws the shell on its first screen: the splash decision's screen when it is made quickly, else the
 * splash screen (or, when `splash` is null, the development gallery).
 */
export async function showApp(
  localizations: AppLocalizations,
  splash: SplashScreenCubit | null,
): Promise<void> {
  const screen = await firstScreen(splash);
  appRoot().render(
    <StrictMode>
      <MyApp localizations={localizations} firstScreen={screen} />
    </StrictMode>,
  );
}

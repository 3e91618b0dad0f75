import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { appTheme } from "./app_config/app_theme";
import { resolveDeviceLocale } from "./app_config/supported_locales";
import { type AppLocalizations, loadAppLocalizations } from "./helpers/app_localizations";
import { keepAppShell } from "./helpers/app_shell";
import { initialize } from "./initialize";
import { MyApp } from "./my_app";
import { wantsDevGallery } from "./screens/dev_gallery_screen/gallery_link";
import { SplashScreenCubit } from "./screens/splash_screen/bloc/splash_screen_cubit";
import { SplashScreen } from "./screens/splash_screen/splash_screen";
import { StartupErrorScreen } from "./screens/startup_error_screen/startup_error_screen";

async function firstScreen(splash: SplashScreenCubit | null): Promise<ReactElement> {
  if (splash) return <SplashScreen cubit={splash} />;
  // Loaded only on request, so production bundles never fetch it.
  const { DevGalleryScreen } = await import("./screens/dev_gallery_screen/dev_gallery_screen");
  return <DevGalleryScreen />;
}

function showStartupError(root: Root, error: unknown): void {
  console.log(`start-up failed: ${error}`);
  const reason = error instanceof Error ? error.message : String(error);
  root.render(
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <StartupErrorScreen reason={reason} />
    </ThemeProvider>,
  );
}

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root element");
  const root = createRoot(element);
  let localizations: AppLocalizations;
  let screen: ReactElement;
  // Fetched while start-up runs; the first screen is shown only once its texts are loaded.
  const texts = loadAppLocalizations(resolveDeviceLocale());
  // Its failure is met below, once start-up gets there; until then it is not left unhandled.
  texts.catch(() => undefined);
  try {
    await initialize();
    const splash = wantsDevGallery() ? null : new SplashScreenCubit();
    // The settings are read while the translations are still arriving.
    void splash?.nextDestination();
    localizations = await texts;
    screen = await firstScreen(splash);
  } catch (error) {
    // The error page is in the device's language when its texts could be loaded.
    await texts.catch(() => undefined);
    showStartupError(root, error);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp localizations={localizations} firstScreen={screen} />
    </StrictMode>,
  );
  // After the page has loaded, so that fetching the shell does not slow the first screen.
  if (document.readyState === "complete") void keepAppShell();
  else window.addEventListener("load", () => void keepAppShell(), { once: true });
}

void main();

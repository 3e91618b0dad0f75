import { resolveDeviceLocale } from "./app_config/supported_locales";
import { type AppLocalizations, loadAppLocalizations } from "./helpers/app_localizations";
import { keepAppShell } from "./helpers/app_shell";
import { initialize } from "./initialize";
import { wantsDevGallery } from "./screens/dev_gallery_screen/gallery_link";
import { SplashScreenCubit } from "./screens/splash_screen/bloc/splash_screen_cubit";

async function main(): Promise<void> {
  // The views' code runs while the translations and the splash decision's requests are under way; this
  // module imports no view, so those requests leave as soon as the page's scripts are in.
  const views = import("./show_app");
  const texts = loadAppLocalizations(resolveDeviceLocale());
  // Their failures are met below, once start-up gets there; until then they are not left unhandled.
  texts.catch(() => undefined);
  const started = initialize().then(() => {
    const splash = wantsDevGallery() ? null : new SplashScreenCubit();
    // The settings are read while the translations are still arriving.
    void splash?.nextDestination();
    return splash;
  });
  started.catch(() => undefined);
  const { showApp, showStartupError } = await views;
  let localizations: AppLocalizations;
  let splash: SplashScreenCubit | null;
  try {
    splash = await started;
    localizations = await texts;
  } catch (error) {
    // The error page is in the device's language when its texts could be loaded.
    await texts.catch(() => undefined);
    showStartupError(error);
    return;
  }
  await showApp(localizations, splash);
  // After the page has loaded, so that fetching the shell does not slow the first screen.
  if (document.readyState === "complete") void keepAppShell();
  else window.addEventListener("load", () => void keepAppShell(), { once: true });
}

void main();

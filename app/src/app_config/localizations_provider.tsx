import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { AppLocalizations, loadAppLocalizations } from "../helpers/app_localizations";
import { resolveDeviceLocale } from "./supported_locales";

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

interface LocalizationsProviderProps {
  /** The translations loaded before the first screen is shown. */
  initial: AppLocalizations;
  children: ReactNode;
}

/**
 * Gives the loaded translations to the views below it, marks the document with their language and
 * direction, and switches language when the device language changes to one that resolves differently.
 */
export function LocalizationsProvider({ initial, children }: LocalizationsProviderProps) {
  const [localizations, setLocalizations] = useState(initial);

  useEffect(() => {
    document.documentElement.lang = localizations.locale;
    document.documentElement.dir = localizations.direction;
  }, [localizations]);

  useEffect(() => {
    let active = true;
    const onLanguageChange = () => {
      const locale = resolveDeviceLocale();
      if (locale === AppLocalizations.current?.locale) return;
      loadAppLocalizations(locale).then(
        (loaded) => {
          // a load overtaken by a later one leaves the shared table to the later language
          if (active && AppLocalizations.current === loaded) setLocalizations(loaded);
        },
        (error: unknown) => console.log(`loadAppLocalizations(${locale}) -> error: ${String(error)}`),
      );
    };
    window.addEventListener("languagechange", onLanguageChange);
    return () => {
      active = false;
      window.removeEventListener("languagechange", onLanguageChange);
    };
  }, []);

  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The current translations; views that call it redraw when the language changes. */
export function useLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error("useLocalizations() needs a LocalizationsProvider above it");
  return localizations;
}

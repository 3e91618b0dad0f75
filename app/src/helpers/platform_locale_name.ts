import { deviceLocale } from "../app_config/supported_locales";

/** The device's locale name as the backend takes it: language and region joined by "_" ("es_MX"). */
export function platformLocaleName(): string {
  return (deviceLocale() ?? "en").replaceAll("-", "_");
}

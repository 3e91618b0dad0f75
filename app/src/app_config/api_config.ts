import { AppConfig } from "./app_config";
import { Environment } from "./environment";

/** A backend address build setting, or the page's own origin followed by "/app" when it is not set. */
function backendAddress(settingName: string, setting: string | undefined): string {
  const address = setting || `${window.location.origin}/app`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the build setting ${settingName} is not an address: "${address}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`the build setting ${settingName} is not an http(s) address: "${address}"`);
  }
  return address.replace(/\/+$/, "");
}

let _baseUrl: string | undefined;

/** The REST backend's addresses for the flavour; set once per process. */
export const ApiConfig = {
  get baseUrl(): string {
    if (_baseUrl === undefined) throw new Error("ApiConfig.init has not run");
    return _baseUrl;
  },

  /** `baseUrl` + "/api/"; every REST call is this followed by the endpoint path. */
  get apiUrl(): string {
    return `${ApiConfig.baseUrl}/api/`;
  },

  init(): void {
    _baseUrl =
      AppConfig.environment === Environment.production
        ? backendAddress("VITE_API_BASE_URL_PRODUCTION", import.meta.env.VITE_API_BASE_URL_PRODUCTION)
        : backendAddress("VITE_API_BASE_URL_DEVELOPMENT", import.meta.env.VITE_API_BASE_URL_DEVELOPMENT);
  },
};

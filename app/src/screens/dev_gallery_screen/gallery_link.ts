import { AppConfig } from "../../app_config/app_config";
import { Environment } from "../../app_config/environment";

/** The address fragment that opens the gallery as the first screen of a development build. */
export const devGalleryHash = "#/dev/gallery";

export function wantsDevGallery(hash: string = window.location.hash): boolean {
  return AppConfig.environment === Environment.development && hash === devGalleryHash;
}

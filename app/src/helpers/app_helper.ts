import { distanceInKm, type LatLng } from "@kumavi/protocol";
import { AppFeatureFlags } from "../datas/app_feature_flags";
import { AppVersions } from "../datas/app_versions";
import type { DocumentMap } from "../datas/document_fields";
import { AppModel } from "../models/app_model";
import { type Placemark, reverseGeocode } from "../platform/geocoding";
import { doc, getDoc, getFirestore } from "../platform/store";

/** The Android package id under which the app is published. */
const packageId = "com.kumavi.dating";
const storePageUrl = `https://play.google.com/store/apps/details?id=${packageId}`;

/** What `shareApp` did: showed the share sheet, or copied the address where there is none. */
export type ShareAppOutcome = "shared" | "copied";

/** The settings document's data, or null when it is absent or cannot be read. */
async function readAppInfo(documentId: string): Promise<DocumentMap | null> {
  try {
    const snapshot = await getDoc(doc(getFirestore(), "AppInfo", documentId));
    return snapshot.exists() ? snapshot.data() : null;
  } catch {
    return null;
  }
}

/** Opens `url` in a new tab; false when the browser refused to open it. */
function openUrl(url: string): boolean {
  const opened = window.open(url, "_blank");
  if (!opened) return false;
  opened.opener = null;
  return true;
}

function openLegalPage(
  select: (urls: { termsOfServiceUrl: string; privacyPolicyUrl: string }) => string,
): void {
  const appInfo = AppModel.instance.appInfo;
  const url = appInfo ? select(appInfo) : "";
  try {
    if (!appInfo) throw new Error("the app settings are not loaded");
    if (url === "") throw new Error("no address is set");
    if (!openUrl(url)) throw new Error("the browser did not open it");
  } catch (error) {
    console.log(`Could not launch url -> ${url}, error: ${error}`);
  }
}

/** The operators' settings documents and the small application services. */
export const AppHelper = {
  /** Loads the public settings into the app model and yields the required version. */
  async getAppVersions(): Promise<AppVersions> {
    const data = (await readAppInfo("PublicAppSettings")) ?? {};
    AppModel.instance.setAppInfo(data);
    return AppVersions.fromDocument(data);
  },

  /** Loads the private settings, with the legal links of the public ones; a failure keeps what was loaded. */
  async getAppInfoSettings(): Promise<void> {
    try {
      const publicSettings = await getDoc(doc(getFirestore(), "AppInfo", "PublicAppSettings"));
      const settings = await getDoc(doc(getFirestore(), "AppInfo", "settings"));
      if (!settings.exists()) {
        AppModel.instance.setAppInfo({});
        return;
      }
      const publicData: DocumentMap = publicSettings.exists() ? publicSettings.data() : {};
      AppModel.instance.setAppInfo({
        ...settings.data(),
        privacy_policy_url: publicData.privacy_policy_url ?? null,
        terms_of_service_url: publicData.terms_of_service_url ?? null,
      });
    } catch (error) {
      console.log(`getAppInfoSettings() -> error: ${error}`);
    }
  },

  /** Unreadable flags are off. */
  async getFeatureFlags(): Promise<AppFeatureFlags> {
    try {
      return AppFeatureFlags.fromDocument((await readAppInfo("FeatureFlags")) ?? {});
    } catch (error) {
      console.log(`getFeatureFlags() -> error: ${error}`);
      return AppFeatureFlags.fromDocument({});
    }
  },

  /** The share sheet with the store page address; without one, the address goes to the clipboard. */
  async shareApp(): Promise<ShareAppOutcome> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text: storePageUrl });
        return "shared";
      } catch (error) {
        // The person closed the sheet.
        if (error instanceof DOMException && error.name === "AbortError") return "shared";
      }
    }
    await navigator.clipboard.writeText(storePageUrl);
    return "copied";
  },

  async openAppStore(): Promise<void> {
    if (!openUrl(storePageUrl)) throw new Error("Could not open app store url....");
  },

  async reviewApp(): Promise<void> {
    if (!openUrl(storePageUrl)) throw new Error(`Could not launch ${storePageUrl}`);
  },

  async openTermsPage(): Promise<void> {
    openLegalPage((urls) => urls.termsOfServiceUrl);
  },

  async openPrivacyPage(): Promise<void> {
    openLegalPage((urls) => urls.privacyPolicyUrl);
  },

  /** Whole kilometres from `from` (the signed-in person's stored position) to the given point. */
  getDistanceBetweenUsers(from: LatLng, latitude: number, longitude: number): number {
    return Math.round(distanceInKm(from, { latitude, longitude }));
  },

  getPlacemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark | null> {
    return reverseGeocode(latitude, longitude);
  },
};

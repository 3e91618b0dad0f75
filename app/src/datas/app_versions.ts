import { type DocumentMap, optionalField, text } from "./document_fields";

export interface AppVersions {
  /** Lowest version that may still be used ("1.2.3"), or null when the settings do not say. */
  readonly androidAppRequiredVersion: string | null;
}

export const AppVersions = {
  fromDocument(data: DocumentMap): AppVersions {
    // Checked for its type, not used.
    optionalField(data, "android_app_current_version", text);
    return { androidAppRequiredVersion: optionalField(data, "android_app_required_version", text) ?? null };
  },
};

import { type DocumentMap, optionalField, realNumber, text } from "./document_fields";

/** The operators' settings; absent keys take their defaults. */
export interface AppInfo {
  readonly appEmail: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  /** "user_max_distance" given to a new profile, in km. */
  readonly userMaxDistance: number;
  /** Upper bound of a person's "user_max_distance", in km. */
  readonly maxDistanceLimit: number;
}

export const AppInfo = {
  /** Throws a TypeError when a key holds a value of another type. */
  fromDocument(data: DocumentMap): AppInfo {
    return {
      appEmail: optionalField(data, "app_email", text) ?? "",
      privacyPolicyUrl: optionalField(data, "privacy_policy_url", text) ?? "",
      termsOfServiceUrl: optionalField(data, "terms_of_service_url", text) ?? "",
      userMaxDistance: optionalField(data, "user_max_distance", realNumber) ?? 100,
      maxDistanceLimit: optionalField(data, "max_distance_limit", realNumber) ?? 200,
    };
  },
};

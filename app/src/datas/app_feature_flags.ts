/*
 * Reads the feature switches from a stored settings document, treating an absent switch as off.
 */
import { boolean, type DocumentMap, optionalField } from "./document_fields";

export interface AppFeatureFlags {
  readonly tripsEnabled: boolean;
}

export const AppFeatureFlags = {
  fromDocument(data: DocumentMap): AppFeatureFlags {
    // A null also gives false, but a value that is not a boolean throws a TypeError.
    return { tripsEnabled: optionalField(data, "trips_enabled", boolean) ?? false };
  },
};

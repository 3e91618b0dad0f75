/*
 * Reads a node of the travel catalogue from untyped JSON, writes it back and picks its name for a
 * locale. Every key goes through one helper that treats null as absent and throws on a wrong type,
 * after which the reader decides whether absence is an error, a default or simply undefined.
 */
import { platformLocaleName } from "../helpers/platform_locale_name";
import { GeoData, type GeoDataJson } from "./geo_data";

export interface TravelLocationJson {
  id: string;
  parent_id?: string;
  localized_name: Record<string, string>;
  image_url?: string;
  geodata?: GeoDataJson;
  level_id: number;
}

type Json = Record<string, unknown>;

/**
 * Reads one key and narrows it with the given guard. Absent and null both give undefined, so the
 * caller chooses between an error and a default; any other value that fails the guard throws with
 * the key in the message.
 */
function optional<T>(
  json: Json,
  key: string,
  check: (value: unknown) => value is T,
  what: string,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`TravelLocation "${key}" must be ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * An empty object passes, as every() holds for no entries; getName then returns an empty text.
 */
const isNames = (value: unknown): value is Record<string, string> =>
  isObject(value) && Object.values(value).every(isText);
/**
 * Number.isInteger converts nothing, so the text "2" is refused, as are NaN and the infinities.
 */
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** One node of the travel catalogue: a region (with children) or, with `geodata`, a destination. */
export class TravelLocation {
  constructor(
    readonly id: string,
    readonly parentId: string | undefined,
    readonly localizedName: Readonly<Record<string, string>>,
    readonly imageUrl: string | undefined,
    readonly geodata: GeoData | undefined,
    readonly levelId: number,
  ) {}

  /** Throws a TypeError for a node without "id" or "localized_name", or with a value of another type. */
  static fromJson(json: Json): TravelLocation {
    const id = optional(json, "id", isText, "a text");
    const localizedName = optional(json, "localized_name", isNames, "a map of texts");
    // A value of the wrong type has thrown above, so this is reached with undefined only for an
    // absent or null id. An empty text passes.
    if (id === undefined) throw new TypeError('TravelLocation "id" is required');
    if (localizedName === undefined) throw new TypeError('TravelLocation "localized_name" is required');
    const geodata = optional(json, "geodata", isObject, "an object");
    return new TravelLocation(
      id,
      optional(json, "parent_id", isText, "a text"),
      localizedName,
      optional(json, "image_url", isText, "a text"),
      geodata && GeoData.fromJson(geodata),
      optional(json, "level_id", isInteger, "an integer") ?? 0,
    );
  }

  toJson(): TravelLocationJson {
    // Spreading false or undefined adds no key, which leaves absent parts out. The texts are
    // compared with undefined so that an empty one is still written.
    return {
      id: this.id,
      ...(this.parentId !== undefined && { parent_id: this.parentId }),
      localized_name: { ...this.localizedName },
      ...(this.imageUrl !== undefined && { image_url: this.imageUrl }),
      ...(this.geodata && { geodata: this.geodata.toJson() }),
      level_id: this.levelId,
    };
  }

  /** The name for the locale: its full name ("es_MX"), then its first two letters, then English. */
  getName(localeName: string = platformLocaleName()): string {
    // Object.hasOwn keeps inherited members such as "constructor" from being taken for a
    // translation.
    const name = (key: string) =>
      Object.hasOwn(this.localizedName, key) ? this.localizedName[key] : undefined;
    // With names for "en" and "es", "fr_FR" misses, "fr" misses and "en" is returned. An empty
    // translation counts as found, because ?? passes over only undefined and null.
    return name(localeName) ?? name(localeName.slice(0, 2)) ?? name("en") ?? "";
  }
}

import type { LatLng } from "@kumavi/protocol";
import { type Query, type QueryDocumentSnapshot, Timestamp } from "../../platform/store";
import { queryWithinRadius } from "./geo_query";

/** A person found by the radius search, with the values discovery orders and filters by. */
export interface DiscoveryCandidate {
  document: QueryDocumentSnapshot;
  registeredAt: Timestamp;
  birthYear: number;
  birthMonth: number;
  birthDay: number;
}

const birthKeys = ["user_birth_year", "user_birth_month", "user_birth_day"] as const;

/** The candidate's values, or why discovery cannot order or age-check it. */
function readCandidate(document: QueryDocumentSnapshot): DiscoveryCandidate | string {
  const registeredAt = document.get("user_reg_date");
  if (!(registeredAt instanceof Timestamp)) return '"user_reg_date" is not a time';
  const birth: number[] = [];
  for (const key of birthKeys) {
    const value: unknown = document.get(key);
    if (typeof value !== "number" || !Number.isInteger(value)) return `"${key}" is not an integer`;
    birth.push(value);
  }
  const [birthYear, birthMonth, birthDay] = birth;
  return { document, registeredAt, birthYear, birthMonth, birthDay };
}

/**
 * The "Users" documents of `base` within `radiusKm` of `centre` (on "user_geo_point"), as candidates of the
 * deck. A profile whose birth fields or registration date are missing or of another type is skipped and
 * logged instead of failing the search for everyone.
 */
export async function discoveryCandidatesWithin(
  base: Query,
  centre: LatLng,
  radiusKm: number,
): Promise<DiscoveryCandidate[]> {
  const documents = await queryWithinRadius(base, "user_geo_point", centre, radiusKm);
  return documents.flatMap((document) => {
    const candidate = readCandidate(document);
    if (typeof candidate !== "string") return [candidate];
    console.log(`getUsers() -> skipped "${document.ref.path}": ${candidate}`);
    return [];
  });
}

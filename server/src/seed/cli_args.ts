/*
 * Reads the seed command's arguments into a checked head count and position, or throws before any
 * seeding starts.
 */
import { parseArgs } from "node:util";
import type { Position } from "./demo_people.ts";
import { mexicoCity } from "./seed.ts";

export interface SeedArguments {
  people: number;
  near: Position;
}

export const usage =
  "usage: npm run seed -- [--people N] [--near LAT,LNG] (--near=LAT,LNG for a negative LAT)";

/** Reads `--people N --near LAT,LNG`; throws with the usage on anything else. */
export function parseSeedArguments(args: string[]): SeedArguments {
  // Strict mode throws by itself on unknown options, missing values and stray words; the checks
  // below only deal with the values.
  const { values } = parseArgs({
    args,
    options: { people: { type: "string", default: "20" }, near: { type: "string" } },
    strict: true,
  });
  const people = Number(values.people);
  if (!Number.isInteger(people) || people < 1 || people > 1000)
    throw new Error(`--people must be a whole number from 1 to 1000. ${usage}`);
  let near = mexicoCity;
  if (values.near !== undefined) {
    // A third part lands in rest and is refused. With one part, longitude is undefined, which
    // Number.isFinite rejects.
    const [latitude, longitude, ...rest] = values.near.split(",").map((part) => Number(part.trim()));
    const valid =
      rest.length === 0 &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180;
    if (!valid)
      throw new Error(`--near must be a latitude and a longitude in degrees, as 19.43,-99.13. ${usage}`);
    near = { latitude, longitude };
  }
  return { people, near };
}

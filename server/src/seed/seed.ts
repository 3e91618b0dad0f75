import type { FastifyInstance } from "fastify";
import { writeAppInfo } from "./app_info.ts";
import { writeCatalogue } from "./catalogue.ts";
import { addPeople, type PersonSpec, type Position, randomPerson } from "./demo_people.ts";
import { demoPeopleWithPhones } from "./demo_phones.ts";
import type { SeedRandom } from "./random.ts";

/** Where sign-in starts by default, and where the demo people live. */
export const mexicoCity: Position = { latitude: 19.4326, longitude: -99.1332 };
export const demoRadiusKm = 12;
export const demoPeopleCount = 60;

/** Fills an empty data folder: the operators' settings, the travel catalogue and the demo people. */
export async function seedDataFolder(app: FastifyInstance, random: SeedRandom): Promise<void> {
  writeAppInfo(app.adminStore);
  await writeCatalogue(app, random);
  const withPhones: PersonSpec[] = demoPeopleWithPhones.map((person) => ({
    ...person,
    uid: app.identity.userIdForPhoneNumber(person.phoneNumber),
  }));
  const people = Array.from({ length: demoPeopleCount }, () => randomPerson(random));
  await addPeople(app, {
    people,
    liked: withPhones,
    near: mexicoCity,
    radiusKm: demoRadiusKm,
    random,
    now: app.config.clock(),
  });
}

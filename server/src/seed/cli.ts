import { randomInt } from "node:crypto";
import { mkdirSync } from "node:fs";
import Fastify from "fastify";
import { buildApp, serverOptions } from "../app.ts";
import { loadConfig } from "../config.ts";
import { parseSeedArguments } from "./cli_args.ts";
import { demoPeopleWrites, randomPerson } from "./demo_people.ts";
import { SeedRandom } from "./random.ts";
import { commitInChunks, demoRadiusKm, seedDataFolder } from "./seed.ts";

// Adds demo people to the data folder of KUMAVI_DATA_DIR (seeding it first when it is empty).
// The server must not be running on the same folder: its store is held by one process at a time.
try {
  const { people, near } = parseSeedArguments(process.argv.slice(2));
  const config = { ...loadConfig(), seed: false, appDistDir: null };
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ ...serverOptions, logger: false });
  await buildApp(app, config);
  await app.ready();
  try {
    await seedDataFolder(app, { randomSeed: randomInt(2 ** 31), demoPeople: config.seedDemoPeople });
    const random = new SeedRandom(randomInt(2 ** 31));
    const added = await demoPeopleWrites(app, {
      people: Array.from({ length: people }, () => randomPerson(random)),
      near,
      radiusKm: demoRadiusKm,
      random,
      now: config.clock(),
    });
    commitInChunks(app.adminStore, added);
    console.log(`Added ${people} demo people around ${near.latitude},${near.longitude} in ${config.dataDir}`);
  } finally {
    await app.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}

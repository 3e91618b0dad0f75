import fp from "fastify-plugin";
import { SeedRandom } from "./random.ts";
import { seedDataFolder } from "./seed.ts";
import { startWelcomeLikes } from "./welcome_likes.ts";

/** The same demo data on every first start. */
const defaultSeed = 20240601;

/**
 * Seeds an empty data folder (when `config.seed`); in development mode the welcoming demo people also like
 * every newcomer, so that the demo shows matches at once.
 */
export const seedPlugin = fp(
  async (app) => {
    if (!app.config.seed) return;
    if (app.store.isEmpty()) {
      await seedDataFolder(app, new SeedRandom(defaultSeed));
      app.log.info("seeded the empty data folder with settings, the travel catalogue and demo people");
    }
    if (app.config.mode === "development") {
      const stop = startWelcomeLikes(app);
      // Before the store closes.
      app.addHook("preClose", async () => stop());
    }
  },
  { name: "kumavi-seed", dependencies: ["kumavi-store", "kumavi-identity", "kumavi-storage"] },
);

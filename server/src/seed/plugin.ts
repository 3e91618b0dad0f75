import fp from "fastify-plugin";
import { seedDataFolder } from "./seed.ts";
import { startWelcomeLikes } from "./welcome_likes.ts";

/** The same demo data on every first start. */
const defaultSeed = 20240601;

/**
 * Seeds an empty data folder (when `config.seed`), with the demo people when `config.seedDemoPeople`; in
 * development mode the welcoming demo people also like every newcomer, so that the demo shows matches at once.
 */
export const seedPlugin = fp(
  async (app) => {
    // The writing process seeds before the serving processes start.
    if (!app.config.seed || app.writer) return;
    const outcome = await seedDataFolder(app, {
      randomSeed: defaultSeed,
      demoPeople: app.config.seedDemoPeople,
    });
    if (outcome === "seeded") app.log.info("seeded the empty data folder");
    if (outcome === "resumed") app.log.info("finished the seed that an earlier start left half done");
    if (app.config.mode === "development") {
      const stop = startWelcomeLikes(app);
      // Before the store closes.
      app.addHook("preClose", async () => stop());
    }
  },
  { name: "kumavi-seed", dependencies: ["kumavi-store", "kumavi-identity", "kumavi-storage"] },
);

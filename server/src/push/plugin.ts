import path from "node:path";
import fp from "fastify-plugin";
import { countingPushSender } from "../ops/metrics.ts";
import { connectSocket } from "./connect_socket.ts";
import { openInstallationsDb } from "./installations_db.ts";
import { PushLimiter } from "./push_limits.ts";
import { type PushNotifier, pushNotifier } from "./push_notifier.ts";
import { storeDirectory } from "./push_permission.ts";
import { pushRoutes } from "./push_routes.ts";
import { relaySender } from "./push_sender.ts";
import { PushRelay } from "./relay.ts";

/** The embedded push relay: installations connect at `/push/v1/connect`; the app asks at `/app/api/push`. */
export const pushPlugin = fp(
  async (app) => {
    const installations = openInstallationsDb(path.join(app.config.dataDir, "push.db"));
    app.addHook("onClose", async () => installations.db.close());
    app.databases.set("push.db", installations.db);
    // Beside a writing process, the relay's queue and routing live there: connections may be in any process.
    const relay = app.writer?.relay ?? new PushRelay(app.config.clock);
    const directory = storeDirectory(app.store);
    app.addHook("onClose", async () => directory.stop());

    await app.register(connectSocket, { relay, installations, directory, clock: app.config.clock });
    const notifier = pushNotifier(
      countingPushSender(relaySender(relay, installations), app.metrics),
      directory,
      new PushLimiter(app.config.clock),
    );
    app.decorate("pushNotifier", notifier);
    await app.register(pushRoutes, { notifier });
  },
  { name: "kumavi-push", dependencies: ["kumavi-identity", "kumavi-store", "@fastify/websocket"] },
);

declare module "fastify" {
  interface FastifyInstance {
    /** Pushes to people on behalf of others, for server code. */
    pushNotifier: PushNotifier;
  }
}

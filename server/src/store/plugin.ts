import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { writeJudge } from "../policy/write_judge.ts";
import { AdminStore } from "./admin_store.ts";
import { DocumentStore } from "./document_store.ts";
import { FollowerStore } from "./follower_store.ts";
import { listenSocketRoute } from "./listen_socket.ts";
import { storeRoutes } from "./routes.ts";
import type { StoreReads } from "./store_reads.ts";

/**
 * The embedded document store on `<dataDir>/store.db`: `app.store` (wire values), `app.adminStore`
 * (JavaScript values, for server code), its HTTP routes and the listen WebSocket.
 */
export const storePlugin = fp(
  async (app: FastifyInstance) => {
    const { writer } = app;
    let store: StoreReads;
    if (writer) {
      const follower = FollowerStore.open(app.config.dataDir, app.log, (caller, writes, reads) =>
        writer.commit(caller, writes, reads),
      );
      writer.follow(follower);
      store = follower;
    } else {
      const own = DocumentStore.open(app.config.dataDir, app.log);
      own.judgeWritesWith(writeJudge(() => app.policy));
      store = own;
    }
    app.decorate("store", store);
    app.databases.set("store.db", store.database);
    app.decorate("adminStore", new AdminStore(store));
    // Runs after the WebSocket plugin's preClose has closed every connection.
    app.addHook("onClose", async () => store.close());
    await app.register(storeRoutes);
    await app.register(listenSocketRoute);
  },
  {
    name: "kumavi-store",
    dependencies: ["@fastify/websocket"],
    decorators: { fastify: ["config", "resolveCaller", "policy", "identity"] },
  },
);

declare module "fastify" {
  interface FastifyInstance {
    /** A `DocumentStore` where this process writes the store, a `FollowerStore` beside the writer. */
    store: StoreReads;
    adminStore: AdminStore;
  }
}

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { AdminStore } from "./admin_store.ts";
import { DocumentStore } from "./document_store.ts";
import { listenSocketRoute } from "./listen_socket.ts";
import { storeRoutes } from "./routes.ts";

/**
 * The embedded document store on `<dataDir>/store.db`: `app.store` (wire values), `app.adminStore`
 * (JavaScript values, for server code), its HTTP routes and the listen WebSocket.
 */
export const storePlugin = fp(
  async (app: FastifyInstance) => {
    const store = DocumentStore.open(app.config.dataDir, app.log);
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
    store: DocumentStore;
    adminStore: AdminStore;
  }
}

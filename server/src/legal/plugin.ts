import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { type LegalDocument, legalPageAddresses, readLegalPage } from "./legal_documents.ts";

/** Serves the Terms of Service and the Privacy Policy as plain pages that need nothing else to load. */
export const legalPagesPlugin = fp(
  async (app: FastifyInstance) => {
    for (const document of Object.keys(legalPageAddresses) as LegalDocument[]) {
      app.get(
        legalPageAddresses[document],
        { schema: { response: { 200: { type: "string" } } } },
        async (_request, reply) =>
          reply
            .type("text/html; charset=utf-8")
            .header("cache-control", "no-cache")
            .send(await readLegalPage(app.config.dataDir, document)),
      );
    }
  },
  { name: "kumavi-legal-pages" },
);

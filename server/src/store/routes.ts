import {
  CommitRequest,
  CommitResponse,
  GetRequest,
  GetResponse,
  QueryRequest,
  QueryResponse,
} from "@kumavi/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { denied } from "../errors.ts";
import { bearerToken } from "../identity/require_caller.ts";

// Bodies past these answer 413 "payload-too-large". A commit holds the largest document (1 MiB) with room
// for its encoding; reads are a path or a query.
const readBodyLimit = 64 * 1024;
const commitBodyLimit = 2 * 1024 * 1024;

async function callerOf(request: FastifyRequest) {
  return request.server.resolveCaller(bearerToken(request));
}

/** POST /store/v1/get, /query and /commit: the store's reads and writes, each checked by the access policy. */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.post<{ Body: GetRequest }>(
    "/store/v1/get",
    { schema: { body: GetRequest, response: { 200: GetResponse } }, bodyLimit: readBodyLimit },
    async (request) => {
      const caller = await callerOf(request);
      const document = store.get(request.body.path);
      const refusal = app.policy.authorize(caller, { op: "get", path: request.body.path, document });
      if (refusal) throw denied(refusal);
      return { document, readTime: store.readTime() } satisfies GetResponse;
    },
  );

  app.post<{ Body: QueryRequest }>(
    "/store/v1/query",
    { schema: { body: QueryRequest, response: { 200: QueryResponse } }, bodyLimit: readBodyLimit },
    async (request, reply) => {
      const caller = await callerOf(request);
      const query = store.compile(request.body.query);
      const refusal = app.policy.authorize(caller, { op: "query", query: request.body.query });
      if (refusal) throw denied(refusal);
      // A QueryResponse, written from the stored text of the documents.
      reply.type("application/json; charset=utf-8");
      return `{"documents":${store.runQueryJson(query)},"readTime":${store.readTime()}}`;
    },
  );

  app.post<{ Body: CommitRequest }>(
    "/store/v1/commit",
    { schema: { body: CommitRequest, response: { 200: CommitResponse } }, bodyLimit: commitBodyLimit },
    async (request) => {
      const caller = await callerOf(request);
      return store.commitAs(caller, request.body.writes) satisfies Promise<CommitResponse>;
    },
  );
}

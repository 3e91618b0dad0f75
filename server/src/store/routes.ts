import type { CommitResponse, GetResponse, WireQuery, WireWrite } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { denied } from "../errors.ts";
import { bearerToken } from "../identity/require_caller.ts";

// The shapes here are checked by Fastify; values, paths and operators are checked by the store itself,
// which names the faulty field in its message.
const encodedValue = Type.Object({}, { additionalProperties: true });
const cursor = Type.Object({ values: Type.Array(encodedValue), inclusive: Type.Boolean() });

const GetBody = Type.Object({ path: Type.String() });
const QueryBody = Type.Object({
  query: Type.Object({
    collection: Type.String(),
    filters: Type.Array(Type.Object({ field: Type.String(), op: Type.String(), value: encodedValue })),
    orderBy: Type.Optional(Type.Array(Type.Object({ field: Type.String(), direction: Type.String() }))),
    limit: Type.Optional(Type.Integer({ minimum: 1 })),
    startAt: Type.Optional(cursor),
    endAt: Type.Optional(cursor),
  }),
});
const CommitBody = Type.Object({
  writes: Type.Array(
    Type.Object({
      op: Type.String(),
      path: Type.String(),
      fields: Type.Optional(Type.Object({}, { additionalProperties: true })),
      merge: Type.Optional(Type.Boolean()),
      precondition: Type.Optional(Type.Object({}, { additionalProperties: true })),
    }),
    { maxItems: 500 },
  ),
});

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

  app.post<{ Body: Static<typeof GetBody> }>(
    "/store/v1/get",
    { schema: { body: GetBody }, bodyLimit: readBodyLimit },
    async (request) => {
      const caller = await callerOf(request);
      const document = store.get(request.body.path);
      const refusal = app.policy.authorize(caller, { op: "get", path: request.body.path, document });
      if (refusal) throw denied(refusal);
      return { document, readTime: store.readTime() } satisfies GetResponse;
    },
  );

  app.post<{ Body: Static<typeof QueryBody> }>(
    "/store/v1/query",
    { schema: { body: QueryBody }, bodyLimit: readBodyLimit },
    async (request, reply) => {
      const caller = await callerOf(request);
      const query = store.compile(request.body.query);
      const refusal = app.policy.authorize(caller, { op: "query", query: request.body.query as WireQuery });
      if (refusal) throw denied(refusal);
      // A QueryResponse, written from the stored text of the documents.
      reply.type("application/json; charset=utf-8");
      return `{"documents":${store.runQueryJson(query)},"readTime":${store.readTime()}}`;
    },
  );

  app.post<{ Body: Static<typeof CommitBody> }>(
    "/store/v1/commit",
    { schema: { body: CommitBody }, bodyLimit: commitBodyLimit },
    async (request) => {
      const caller = await callerOf(request);
      return store.commit(request.body.writes, (write: WireWrite, before, after, committed) =>
        app.policy.authorize(caller, { op: "write", write, before, after, committed }),
      ) satisfies CommitResponse;
    },
  );
}

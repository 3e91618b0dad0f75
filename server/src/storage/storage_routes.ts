/*
 * Serves upload, download and delete of stored images over HTTP. Upload and delete go through
 * `ownPath`, which requires a signed-in caller whose uid owns the path, while a download needs
 * only the object's token. The routes check the request and leave files and rows to the
 * `ObjectStore`.
 */
import { createReadStream } from "node:fs";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { AppError, denied, notFound } from "../errors.ts";
import { requireCaller } from "../identity/require_caller.ts";
import { pathOfDownloadAddress } from "./download_address.ts";
import { requireImageType } from "./image_type.ts";
import { type ObjectPath, parseObjectPath } from "./object_path.ts";
import type { ObjectStore } from "./object_store.ts";

export const maxUploadBytes = 10 * 1024 * 1024;

const UploadQuery = Type.Object({ path: Type.String({ minLength: 1, maxLength: 512 }) });
const UploadAnswer = Type.Object({ download_url: Type.String() });
const DownloadQuery = Type.Object({ token: Type.String({ maxLength: 128 }) });
const DeleteQuery = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) });

/** Refuses a path outside the caller's own folders. */
async function ownPath(request: Parameters<typeof requireCaller>[0], path: string): Promise<ObjectPath> {
  // The caller is checked first, so someone not signed in gets 401 whatever the path; then a
  // malformed path is refused, and last a path of another owner.
  const caller = await requireCaller(request);
  const target = parseObjectPath(path);
  if (target.owner !== caller.uid) throw denied("You can only write into your own folders.");
  return target;
}

export async function storageRoutes(app: FastifyInstance, { store }: { store: ObjectStore }) {
  // Uploads are the raw bytes of the file, whatever Content-Type the client gives.
  app.removeAllContentTypeParsers();
  // Hands the body on as one Buffer without interpreting it, and stops reading once it exceeds the
  // limit.
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: maxUploadBytes }, (_request, body, done) =>
    done(null, body),
  );
  // Download and delete addresses carry tokens: keep them out of production request logs.
  const logLevel = app.config.mode === "production" ? "warn" : "info";

  app.post<{ Querystring: Static<typeof UploadQuery>; Body: Buffer }>(
    "/storage/v1/upload",
    {
      bodyLimit: maxUploadBytes,
      schema: { querystring: UploadQuery, response: { 200: UploadAnswer } },
      // Refuse before the body is read.
      onRequest: async (request) => {
        // This hook runs before the query is validated against its schema, so `path` may be
        // missing or, when repeated, an array.
        const { path } = request.query as { path?: unknown };
        await ownPath(request, typeof path === "string" ? path : "");
      },
    },
    async (request) => {
      // Parses the now validated query again, as the hook does not pass its result on.
      const target = await ownPath(request, request.query.path);
      // A request without a body arrives here with no Buffer.
      if (!Buffer.isBuffer(request.body))
        throw new AppError("invalid-argument", "The body must be the image.");
      // The type found in the bytes is the one stored and later served; the client's Content-Type
      // is not used.
      const contentType = await requireImageType(request.body);
      return { download_url: await store.put(target, request.body, contentType) };
    },
  );

  app.get<{ Params: { "*": string }; Querystring: Static<typeof DownloadQuery> }>(
    "/storage/v1/o/*",
    { logLevel, schema: { querystring: DownloadQuery } },
    async (request, reply) => {
      // A wrong token and an unknown path give the same 404.
      const row = store.find(request.params["*"], request.query.token);
      if (!row) throw notFound("No such object.");
      return reply
        .type(row.content_type)
        .header("content-length", row.size)
        .header("cache-control", "public, max-age=31536000, immutable")
        .header("x-content-type-options", "nosniff")
        .send(createReadStream(store.fileOf(row.file)));
    },
  );

  app.delete<{ Querystring: Static<typeof DeleteQuery> }>(
    "/storage/v1/o",
    { logLevel, schema: { querystring: DeleteQuery } },
    async (request, reply) => {
      // Only the path goes on to the store, so ownership decides, not the token in the address.
      const target = await ownPath(request, pathOfDownloadAddress(request.query.url));
      if (!(await store.delete(target.path))) throw notFound("No such object.");
      return reply.status(204).send();
    },
  );
}

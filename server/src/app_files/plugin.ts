import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** A built file named after its content ("assets/index-BTxrqFlJ.js"): a new build gives it a new address. */
const hashedFile = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * Hashed files never change, so browsers keep them for good; everything else (the page, the service
 * worker, the manifest, translations, icons) is asked again each time, and answers 304 when unchanged.
 */
export function cacheControlFor(relativePath: string): string {
  return hashedFile.test(relativePath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built app from `root`: brotli or gzip copies made by the build where the browser takes
 * them, and the app's page for any other address a browser navigates to.
 */
export const appFilesPlugin = fp(
  async (app: FastifyInstance, { root }: { root: string }) => {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      // The compressed copies are chosen beside their file; they need no addresses of their own.
      globIgnore: ["**/*.br", "**/*.gz"],
      cacheControl: false,
      setHeaders(reply, filePath) {
        const served = path.relative(root, filePath).split(path.sep).join("/");
        reply.header("cache-control", cacheControlFor(served.replace(/\.(br|gz)$/, "")));
      },
    });
    // Client-side routes fall back to the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && request.headers.accept?.includes("text/html"))
        return reply.sendFile("index.html");
      return reply
        .status(404)
        .send({ error: { code: "not-found", message: `No route ${request.method} ${request.url}` } });
    });
  },
  { name: "kumavi-app-files" },
);

/*
 * Writes a small built app to a temporary folder, registers the plugin on a Fastify instance and
 * checks its answers through `inject`, which needs no open port. The tests only read, so they
 * share one folder and one instance. They cover the choice of compressed copy, the cache and type
 * headers, revalidation by ETag, and addresses without a file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appFilesPlugin } from "./plugin.ts";

const page = "<!doctype html><title>Kumavi Dating</title>";
const script = `console.log(${JSON.stringify("x".repeat(2000))});`;

/** A built app: each text file with the brotli and gzip copies the build writes beside it. */
function writeBuiltApp(root: string): void {
  const files: Record<string, string> = {
    "index.html": page,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": "{}",
    "assets/index-BTxrqFlJ.js": script,
    "assets/lang/es-419.json": "{}",
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "kumavi-app-files-"));
  // The files come before the registration: with `wildcard: false` the static plugin lists the
  // folder when it registers, and a file written later would get no route.
  writeBuiltApp(root);
  app = Fastify();
  await app.register(appFilesPlugin, { root });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keyed by Content-Encoding; `none` stands for an answer without that header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe("the built app's files", () => {
  // Brotli wins wherever it stands in the list: "gzip, deflate, br" gives br.
  test.each([
    ["/assets/index-BTxrqFlJ.js", "br", "br", script],
    ["/assets/index-BTxrqFlJ.js", "gzip, deflate", "gzip", script],
    ["/assets/index-BTxrqFlJ.js", "gzip, deflate, br", "br", script],
    ["/assets/index-BTxrqFlJ.js", "identity", "none", script],
    ["/", "gzip", "gzip", page],
  ])("%s asked with Accept-Encoding %s is sent as %s", async (url, accepted, sent, text) => {
    const answer = await app.inject({ url, headers: { "accept-encoding": accepted } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"] ?? "none").toBe(sent);
    // Expected of the identity answer too: a shared cache must keep the variants of one address
    // apart.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` keeps the bytes; `body` would read compressed data as text and spoil it.
    expect(decode[sent](answer.rawPayload).toString()).toBe(text);
  });

  test.each([
    ["/assets/index-BTxrqFlJ.js", "public, max-age=31536000, immutable", "javascript"],
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "javascript"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json"],
    // Under assets/, but its name is not a content hash.
    ["/assets/lang/es-419.json", "no-cache", "application/json"],
  ])(
    "%s is cached as %s and typed as its own file, not its compressed copy",
    async (url, cacheControl, type) => {
      // Asking for brotli makes the served path end in `.br`. The plugin cuts that off first:
      // "assets/index-BTxrqFlJ.js.br" does not match its pattern for hashed names and would get
      // no-cache.
      const answer = await app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(answer.headers["cache-control"]).toBe(cacheControl);
      expect(answer.headers["content-type"]).toContain(type);
    },
  );

  test("the page answers 304 to a browser that holds the current one", async () => {
    const first = await app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    // The tag belongs to one stored copy, so the second request asks for the same encoding.
    const again = await app.inject({
      url: "/",
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  test("a browser navigating to another address gets the page; other missing files are 404", async () => {
    const navigation = await app.inject({ url: "/chat/u2", headers: { accept: "text/html" } });
    expect(navigation.statusCode).toBe(200);
    expect(navigation.headers["cache-control"]).toBe("no-cache");
    expect(navigation.body).toBe(page);

    // Without text/html in Accept the handler answers JSON, so a missing script is not answered
    // with the page's HTML.
    const missing = await app.inject({ url: "/assets/missing-AAAAAAAA.js" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ error: { code: "not-found" } });
  });
});

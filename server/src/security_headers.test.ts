/*
 * Checks the security headers as clients receive them, by injecting requests into one test server
 * that the whole file shares, and checks the functions that build the policy by calling them
 * directly. Each policy header goes through directivesOf first, so the tests compare lists of
 * sources and not one long string. The test for map tiles starts a second server, because the tile
 * address is given when a server starts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test/support/test_server.ts";
import { contentSecurityDirectives, tileImageSource } from "./security_headers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Maps each directive's name to its sources: "img-src 'self' blob:" becomes img-src with
 * ["'self'", "blob:"]. Trimming keeps blanks around a directive from becoming an empty name or
 * source. If a name came twice, the later one would win.
 */
const directivesOf = (policy: string) =>
  new Map(
    policy.split(";").map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

describe("security headers", () => {
  test.each(["/healthz", "/legal/terms-of-service", "/no/such/route"])(
    "%s carries the standard set",
    async (url) => {
      const answer = await server.app.inject({ url, headers: { host: "app.example:8080" } });
      expect(answer.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "strict-origin-when-cross-origin",
      });
      const policy = directivesOf(String(answer.headers["content-security-policy"]));
      expect(Object.fromEntries(policy)).toMatchObject({
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "img-src": ["'self'", "blob:", "data:"],
        "connect-src": ["'self'", "ws://app.example:8080", "wss://app.example:8080"],
        "object-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
    },
  );

  test("each host gets the policy naming its own WebSockets, however the answers alternate", async () => {
    // The first host comes back last because the plugin keeps finished headers per host: the third
    // answer must name one.example again, not the host served just before it.
    for (const host of ["one.example", "two.example:8443", "one.example"]) {
      const answer = await server.app.inject({ url: "/healthz", headers: { host } });
      const policy = directivesOf(String(answer.headers["content-security-policy"]));
      expect(policy.get("connect-src")).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);
    }
  });

  test("a Host header that is not a host name adds nothing to the policy", async () => {
    // Copied into connect-src as it stands, the semicolon would end that directive and begin a
    // second script-src allowing everything. The host pattern refuses the value, so connect-src
    // keeps 'self' alone.
    const answer = await server.app.inject({ url: "/healthz", headers: { host: "x; script-src *" } });
    const policy = directivesOf(String(answer.headers["content-security-policy"]));
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
  });

  test("only the Firebase mode lets the Firebase services in", () => {
    // Sources may also be functions, such as the one that names the WebSockets for a request, so
    // the type is tested before startsWith.
    const addresses = (firebase: boolean) =>
      Object.values(contentSecurityDirectives(firebase))
        .flat()
        .filter((source) => typeof source === "string" && source.startsWith("https:"));
    expect(addresses(false)).toEqual([]);
    expect(contentSecurityDirectives(true).connectSrc).toContain("https://*.googleapis.com");
    expect(contentSecurityDirectives(true).scriptSrc).toContain("https://www.google.com/recaptcha/");
  });
});

describe("the map's tiles", () => {
  // Only the scheme and the host part of the template count. In the second row the port stays,
  // while the {s} in the query is dropped with the rest of the path.
  test.each([
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["http://tiles.local:8081/{z}/{x}/{y}.png?key=k{s}", "http://tiles.local:8081"],
  ])("%s are let in as %s", (template, source) => {
    expect(tileImageSource(template)).toBe(source);
  });

  test("a server with a tile address lets its pictures in, and nothing else more", async () => {
    const tiled = await startTestServer({ mapTileUrl: "https://{s}.tile.example.org/{z}/{x}/{y}.png" });
    try {
      const answer = await tiled.app.inject({ url: "/healthz", headers: { host: "app.example:8080" } });
      const policy = directivesOf(String(answer.headers["content-security-policy"]));
      expect(policy.get("img-src")).toEqual(["'self'", "blob:", "data:", "https://*.tile.example.org"]);
      expect(policy.get("connect-src")).toEqual([
        "'self'",
        "ws://app.example:8080",
        "wss://app.example:8080",
      ]);
    } finally {
      // Closed even when an expectation fails, since afterAll only closes the shared server.
      await tiled.close();
    }
  });
});

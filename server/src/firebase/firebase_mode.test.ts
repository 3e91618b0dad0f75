/*
 * Covers how the environment selects and configures the Firebase mode, and then what a server
 * built in that mode answers. The first group calls loadConfig on plain objects. The second builds
 * a whole app and sends it requests in process through inject, so no port is opened.
 */
import Fastify from "fastify";
import { describe, expect, test } from "vitest";
import { buildApp } from "../app.ts";
import { loadConfig } from "../config.ts";

describe("KUMAVI_PLATFORM", () => {
  test.each([
    ["firebase without a project", { KUMAVI_PLATFORM: "firebase" }, /FIREBASE_PROJECT_ID/],
    ["another platform", { KUMAVI_PLATFORM: "cloud" }, /KUMAVI_PLATFORM/],
  ])("%s is refused with a clear message", (_name, env, message) => {
    // Each pattern is matched against the error's text, so the message must keep naming the
    // variable at fault.
    expect(() => loadConfig(env)).toThrow(message);
  });

  test("firebase takes the project and its default bucket; embedded has no Firebase settings", () => {
    expect(loadConfig({ KUMAVI_PLATFORM: "firebase", FIREBASE_PROJECT_ID: "kumavi-test" }).firebase).toEqual({
      projectId: "kumavi-test",
      storageBucket: "kumavi-test.firebasestorage.app",
    });
    // The value is null rather than an empty object: firebasePlugin refuses to start on a falsy
    // value.
    expect(loadConfig({}).firebase).toBeNull();
  });
});

describe("the server in the Firebase mode", () => {
  test("serves the REST backend and the push route, and none of the embedded services", async () => {
    const app = Fastify({ logger: false });
    await buildApp(app, loadConfig({ KUMAVI_PLATFORM: "firebase", FIREBASE_PROJECT_ID: "kumavi-test" }));
    try {
      // Every request carries the literal text "null" as its bearer value, even the health check,
      // which must still answer 200.
      const ask = (method: "GET" | "POST" | "DELETE", url: string, payload?: object) =>
        app.inject({ method, url, payload, headers: { authorization: "Bearer null" } });
      expect((await ask("GET", "/healthz")).statusCode).toBe(200);
      // The same routes as the embedded mode: no token, no service.
      for (const [method, url, body] of [
        ["POST", "/app/api/auth/logout", { user_id: "u1" }],
        ["DELETE", "/app/api/user/resetLikes/true"],
        ["GET", "/app/api/locations?parent_id="],
        ["POST", "/app/api/likes", { user_id: "u1", forced_user_id: "u2" }],
        ["POST", "/app/api/push", { receiver_id: "u2", n_type: "like", body: "hi" }],
      ] as const)
        expect((await ask(method, url, body)).statusCode, url).toBe(401);
      // A 404 shows that no such route is registered; a registered one would refuse the caller
      // with 401, as above.
      for (const url of ["/store/v1/get", "/identity/v1/phone/start", "/storage/v1/upload"])
        expect((await ask("POST", url, {})).statusCode, url).toBe(404);
    } finally {
      await app.close();
    }
  });
});

// @vitest-environment node

import {
  type SignedIn,
  signInWithPhone,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tinyPngBytes } from "../../../../test/tiny_png";
import { StorageError } from "../types";
import { LocalObjectStorage } from "./local_object_storage";

let server: TestServer;
let person: SignedIn;
let storage: LocalObjectStorage;
// The order matters: signing in needs the server's address, and the storage needs both. The token
// callback reads person at each call, and all the tests share this one server.
beforeAll(async () => {
  server = await startTestServer();
  person = await signInWithPhone(server.url, "+525523450001");
  storage = new LocalObjectStorage({ baseUrl: server.url, getIdToken: async () => person.idToken });
});
afterAll(() => server.close());

const profilePath = (name: string, uid = person.uid) => `uploads/users/profiles/${uid}/${name}`;

describe("local object storage", () => {
  test("uploads a file, whose address serves it, and deletes it at that address", async () => {
    // The Blob has no type, so the upload is sent as application/octet-stream; the image/png
    // served below therefore cannot be an echo of that header.
    const address = await storage.uploadFile(
      profilePath(`${person.uid}1767225600000`),
      new Blob([tinyPngBytes]),
    );
    // Download addresses are relative to the server, and fetch in Node needs an absolute one.
    const served = await fetch(new URL(address, server.url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(tinyPngBytes);

    await storage.deleteAtUrl(address);
    expect((await fetch(new URL(address, server.url))).status).toBe(404);
    // Deleting is not idempotent: a second delete of the same address is an error.
    await expect(storage.deleteAtUrl(address)).rejects.toMatchObject({ code: "object-not-found" });
  });

  // Each row holds a function because the table is built before beforeAll has run; calling the
  // storage here directly would find it undefined.
  test.each([
    [
      "another person's folder",
      () => storage.uploadFile(profilePath("x", "someoneElse"), new Blob([tinyPngBytes])),
      "unauthorized",
    ],
    [
      "a file that is no image",
      () => storage.uploadFile(profilePath("x.jpg"), new Blob(["hello"])),
      "invalid-argument",
    ],
    [
      "a path outside the folders",
      () => storage.uploadFile("uploads/../x", new Blob([tinyPngBytes])),
      "invalid-argument",
    ],
    [
      "no signed-in person",
      () =>
        new LocalObjectStorage({ baseUrl: server.url, getIdToken: async () => null }).uploadFile(
          profilePath("x"),
          new Blob([tinyPngBytes]),
        ),
      "unauthenticated",
    ],
    [
      "an unreachable server",
      () =>
        new LocalObjectStorage({ baseUrl: "http://127.0.0.1:9", getIdToken: async () => null }).deleteAtUrl(
          "/x",
        ),
      "retry-limit-exceeded",
    ],
  ])("refuses %s with a storage error", async (_, run, code) => {
    // A success becomes null and a failure becomes a plain value, so an upload that wrongly
    // succeeds fails the instance check, and one run serves both assertions.
    const failure = await run().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ code });
  });
});

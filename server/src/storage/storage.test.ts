/*
 * Exercises the storage routes over real HTTP against one server started for the whole run, and
 * the server-side API directly through `server.app.storage`. Two people sign in once and their
 * tokens are reused, so each ownership rule can be tried from both sides. Stored objects stay on
 * the server between tests. New tests should therefore pick object names that no other test stores
 * under, or they will replace an object that test relies on.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signInWithPhone(server.url, "+525512340001");
  bob = await signInWithPhone(server.url, "+525512340002");
  // A real encoded picture, since the upload route reads the type from the bytes and refuses
  // anything it does not recognise as an image.
  jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#cc3680" } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.close());

/**
 * Leaving out `idToken` sends no authorization header at all, which is how the 401 cases are made.
 * The declared type is image/jpeg unless a test says otherwise, even for bodies that are not
 * pictures.
 */
const upload = (path: string, body: Uint8Array | string, idToken?: string, contentType = "image/jpeg") =>
  fetch(`${server.url}/storage/v1/upload?path=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: { "content-type": contentType, ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body,
  });
/**
 * For uploads that are only a setup step: a refusal fails here, at its cause, instead of later as
 * a confusing download failure. The address it returns has no host and includes the token.
 */
const uploadOk = async (path: string, body: Uint8Array, idToken: string) => {
  const response = await upload(path, body, idToken);
  expect(response.status).toBe(200);
  return ((await response.json()) as { download_url: string }).download_url;
};
/**
 * The whole address travels as one query value. Encoding it keeps its own percent escapes intact:
 * `etc%2Fpasswd` reaches the route still escaped and is decoded there, not by the query parser.
 */
const remove = (address: string, idToken?: string) =>
  fetch(`${server.url}/storage/v1/o?url=${encodeURIComponent(address)}`, {
    method: "DELETE",
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
/**
 * Addresses from the server are relative, so they are resolved against its URL before fetching.
 */
const download = (address: string) => fetch(new URL(address, server.url));
/**
 * Consumes the response body, so it can be called once per response and not after another read of
 * the same body.
 */
const codeOf = async (response: Response) =>
  ((await response.json()) as { error: { code: string } }).error.code;

describe("uploads", () => {
  test.each(["uploads/users/profiles", "uploads/users/gallery", "uploads/messages"])(
    "into the caller's own %s folder, then downloaded as stored",
    async (folder) => {
      const address = await uploadOk(`${folder}/${alice.uid}/${alice.uid}1767225600000`, jpeg, alice.idToken);
      // The address must be relative, with exactly one query parameter: a token of at least 20
      // letters, digits, underscores or hyphens.
      expect(address).toMatch(/^\/storage\/v1\/o\/[^?]+\?token=[\w-]{20,}$/);
      const response = await download(address);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/jpeg");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(response.headers.get("cache-control")).toContain("max-age=31536000");
      expect(Buffer.from(await response.arrayBuffer()).equals(jpeg)).toBe(true);
    },
  );

  test("the type comes from the bytes, not from the name or the declared type", async () => {
    // Both hints are wrong on purpose: the name ends in .jpg and `upload` declares image/jpeg,
    // while the bytes are PNG.
    const png = await sharp(jpeg).png().toBuffer();
    const address = await uploadOk(`uploads/messages/${alice.uid}/picture.jpg`, png, alice.idToken);
    expect((await download(address)).headers.get("content-type")).toBe("image/png");
  });

  test("into another person's folder is 403; without signing in, 401", async () => {
    // The token is valid and the path well formed, so only the mismatch between the folder's uid
    // and the caller can cause the refusal.
    const intoBob = await upload(`uploads/users/profiles/${bob.uid}/x`, jpeg, alice.idToken);
    expect(intoBob.status).toBe(403);
    expect(await codeOf(intoBob)).toBe("permission-denied");
    const anonymous = await upload(`uploads/users/profiles/${alice.uid}/x`, jpeg);
    expect(anonymous.status).toBe(401);
  });

  // Each body is sent with a .jpg name and as image/jpeg into the caller's own folder, which
  // leaves the content as the only reason to refuse it.
  test.each([
    ["text named .jpg", "this is not a picture"],
    ["an SVG drawing", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ["a PDF", "%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n"],
    ["nothing at all", ""],
  ])("%s is refused with 400", async (_, body) => {
    const response = await upload(`uploads/users/profiles/${alice.uid}/photo.jpg`, body, alice.idToken);
    expect(response.status).toBe(400);
    expect(await codeOf(response)).toBe("invalid-argument");
  });

  test("10 MiB is accepted, one byte more is 413", async () => {
    const limit = 10 * 1024 * 1024;
    // Zero bytes after the JPEG bring it to exactly 10,485,760 bytes. The leading bytes are
    // unchanged, so it still counts as a picture.
    const atLimit = Buffer.concat([jpeg, Buffer.alloc(limit - jpeg.length)]);
    await uploadOk(`uploads/users/gallery/${alice.uid}/big`, atLimit, alice.idToken);
    // One more zero byte makes 10,485,761, the smallest size that must be refused.
    const over = await upload(
      `uploads/users/gallery/${alice.uid}/bigger`,
      Buffer.concat([atLimit, Buffer.from([0])]),
      alice.idToken,
    );
    expect(over.status).toBe(413);
    expect(await codeOf(over)).toBe("payload-too-large");
  });

  // The table is built before `beforeAll` has signed anyone in, so `<uid>` stands in for the uid
  // and is replaced inside the test.
  test.each([
    "uploads/users/profiles/<uid>/../<uid>x/photo",
    "uploads/users/profiles/<uid>/..",
    "uploads/users/profiles/<uid>/.hidden",
    "uploads/users/profiles/<uid>/a/../../../../etc/passwd",
    "uploads/users/profiles/<uid>/a\\..\\b",
    "uploads/users/profiles/<uid>/sub/photo",
    "uploads/users/profiles/<uid>/",
    "/uploads/users/profiles/<uid>/photo",
    "uploads/users/<uid>/photo",
    "uploads/users/profilesX/<uid>/photo",
    "../uploads/users/profiles/<uid>/photo",
  ])("a path that leaves its folder or layout is refused: %s", async (path) => {
    const response = await upload(path.replaceAll("<uid>", alice.uid), jpeg, alice.idToken);
    // The answer is 400 and not 403 because the path is parsed before its owner is compared with
    // the caller. This holds even where resolving the dots would lead into another folder.
    expect(response.status).toBe(400);
    expect(await codeOf(response)).toBe("invalid-argument");
  });

  test("uploading to the same path again replaces the object and its address", async () => {
    const path = `uploads/users/profiles/${alice.uid}/replaced`;
    const first = await uploadOk(path, jpeg, alice.idToken);
    const second = await uploadOk(path, await sharp(jpeg).png().toBuffer(), alice.idToken);
    // Both addresses name the same path and differ in their token. The old one must stop working,
    // because downloads may be cached for a year and an address must never change its content.
    expect((await download(first)).status).toBe(404);
    expect((await download(second)).headers.get("content-type")).toBe("image/png");
  });
});

describe("downloads", () => {
  test("need the object's own token", async () => {
    const address = await uploadOk(`uploads/users/profiles/${alice.uid}/guarded`, jpeg, alice.idToken);
    const base = address.split("?")[0];
    const other = await uploadOk(`uploads/users/profiles/${alice.uid}/other`, jpeg, alice.idToken);
    const otherToken = other.split("token=")[1];
    // The second case uses a token that is valid, but for another object of the same person. Both
    // answer 404, just like a missing object, so the reply does not tell whether the path exists.
    for (const wrong of [`${base}?token=wrong`, `${base}?token=${otherToken}`]) {
      const response = await download(wrong);
      expect(response.status).toBe(404);
      expect(await codeOf(response)).toBe("not-found");
    }
  });
});

describe("deletes", () => {
  test("only the owner deletes; afterwards the address is gone", async () => {
    const address = await uploadOk(`uploads/messages/${alice.uid}/chat1`, jpeg, alice.idToken);
    // Bob holds the full address with its token, which is enough to download the object but not to
    // delete it.
    const byBob = await remove(address, bob.idToken);
    expect(byBob.status).toBe(403);
    expect((await remove(address)).status).toBe(401);
    // Checks that neither refused delete removed anything before the owner's own delete is tried.
    expect((await download(address)).status).toBe(200);

    expect((await remove(address, alice.idToken)).status).toBe(204);
    expect((await download(address)).status).toBe(404);
    // A repeated delete is not silently accepted: with the object gone it answers 404.
    const again = await remove(address, alice.idToken);
    expect(again.status).toBe(404);
    expect(await codeOf(again)).toBe("not-found");
  });

  test("accept the absolute form of a download address", async () => {
    const address = await uploadOk(`uploads/messages/${alice.uid}/chat2`, jpeg, alice.idToken);
    expect((await remove(new URL(address, server.url).href, alice.idToken)).status).toBe(204);
  });

  // The addresses are, in order, one that is not a download address, one with a cut-off percent
  // escape that cannot be decoded, and one that decodes to `etc/passwd`, outside the folder
  // layout. The broken escape must give 400, not a server error.
  test.each([
    "https://elsewhere.example/image.jpg",
    "/storage/v1/o/%E0%A4%A?token=x",
    "/storage/v1/o/etc%2Fpasswd",
  ])("refuse %s with 400", async (address) => {
    expect((await remove(address, alice.idToken)).status).toBe(400);
  });
});

describe("server-side API", () => {
  test("putObject stores for the path's owner; deleteObjectsOf removes only that person's objects", async () => {
    // Nobody signs in with this uid. The server-side API takes the owner from the path alone and
    // has no caller to compare it with.
    const carol = "carolDemoUser0000000000000001";
    const put = (name: string, uid = carol) =>
      server.app.storage.putObject(`uploads/users/gallery/${uid}/${name}`, jpeg, "image/jpeg");
    const carolsObjects = [await put("a"), await put("b")];
    const alices = await put("kept", alice.uid);
    for (const address of [...carolsObjects, alices]) expect((await download(address)).status).toBe(200);

    // The count covers `a` and `b`; Alice's `kept` lies in the same gallery folder under another
    // uid and must survive.
    expect(await server.app.storage.deleteObjectsOf(carol)).toBe(2);
    for (const address of carolsObjects) expect((await download(address)).status).toBe(404);
    expect((await download(alices)).status).toBe(200);
    // `putObject` is async, so the error from parsing the path arrives as a rejected promise and
    // not as a direct throw.
    await expect(server.app.storage.putObject("uploads/../x/y", jpeg, "image/jpeg")).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

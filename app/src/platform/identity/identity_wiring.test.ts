// @vitest-environment node

import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, expect, test } from "vitest";
import { requestCode } from "../../../test/dev_sms";
import { tinyPngBytes } from "../../../test/tiny_png";
import { deleteAtUrl, initializeLocalObjectStorage, uploadFile } from "../storage";
import { doc, getDoc, getFirestore } from "../store";
import { initializeLocalStore } from "../store/local/local_store";
import {
  currentUser,
  getIdToken,
  initializeLocalIdentity,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
} from ".";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The store and the object storage receive the server's address and no token source. What they
  // know of the signed-in person comes through the provider that `initializeLocalIdentity`
  // registers, which is the link under test.
  initializeLocalStore({ baseUrl: server.url });
  initializeLocalObjectStorage({ baseUrl: server.url });
  const data = new Map<string, string>();
  initializeLocalIdentity({
    baseUrl: server.url,
    readSmsCode: null,
    store: {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
    },
  });
});
afterAll(() => server.close());

// The same read is tried signed out, signed in and signed out again. Its outcome goes from refused
// to answered and back, though the test hands no token to the store itself.
test("the store and the object storage act as whoever the identity layer has signed in", async () => {
  const profile = doc(getFirestore(), "Users", "someone");
  await expect(getDoc(profile)).rejects.toMatchObject({ code: "permission-denied" });
  expect(await getIdToken()).toBeNull();

  const phoneNumber = "+525534560001";
  const { verificationId, code } = await requestCode(verifyPhoneNumber, server.url, phoneNumber);
  // Subscribed before signing in. The first call can carry null for the signed-out state, so the
  // promise waits for a real user. The callback may use `unsubscribe` because listeners are
  // attached in a later microtask, after the constant is assigned.
  const signedIn = new Promise<string | null>((resolve) => {
    const unsubscribe = onAuthStateChanged((user) => {
      if (user) {
        unsubscribe();
        resolve(user.uid);
      }
    });
  });
  const user = await signInWithCredential(verificationId, code);
  expect(await signedIn).toBe(user.uid);
  expect(currentUser()).toBe(user);

  // No such document was written, so a plain "does not exist" is the success case: the server
  // accepted the caller and looked.
  expect((await getDoc(profile)).exists()).toBe(false);
  const address = await uploadFile(
    `uploads/users/profiles/${user.uid}/${user.uid}1767225600000`,
    new Blob([tinyPngBytes]),
  );
  await deleteAtUrl(address);

  await signOut();
  expect(currentUser()).toBeNull();
  await expect(getDoc(profile)).rejects.toMatchObject({ code: "permission-denied" });
});

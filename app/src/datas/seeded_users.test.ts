// @vitest-environment node

import {
  demoPhoneNumbers,
  signInWithPhone,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  collection,
  doc as docRef,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setStoreAuthTokenProvider,
  where,
} from "../platform/store";
import { initializeLocalStore } from "../platform/store/local/local_store";
import { User } from "./user";

let server: TestServer;

// The order matters: signing in needs the address of the running server, and the store must have
// both that address and the token provider before the test reads.
beforeAll(async () => {
  server = await startTestServer({ seed: true });
  const person = await signInWithPhone(server.url, demoPhoneNumbers[1]);
  initializeLocalStore({ baseUrl: server.url });
  setStoreAuthTokenProvider(async () => person.idToken);
});
afterAll(() => server.close());

test("every seeded person reads as a User through the app's own store, and settings read too", async () => {
  const store = getFirestore();
  const active = await getDocs(query(collection(store, "Users"), where("user_status", "==", "active")));
  // A lower bound leaves room for more seeded people, and it keeps the every() below from passing
  // on an empty list.
  expect(active.docs.length).toBeGreaterThanOrEqual(60);
  // fromDocument throws on an absent required key or a wrong type, so a single bad record fails
  // the test here.
  const people = active.docs.map((snapshot) => User.fromDocument(snapshot.data() ?? {}));
  expect(people.every((person) => person.userPhotoLink.startsWith("/storage/v1/o/"))).toBe(true);
  expect(people.find((person) => person.userFullname === "Diego Ramírez")?.userGallery).not.toBeNull();
  const settings = await getDoc(docRef(store, "AppInfo", "PublicAppSettings"));
  expect(settings.data()?.android_app_required_version).toBe("0.1.0");
});

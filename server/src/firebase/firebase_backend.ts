import type { App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { getStorage } from "firebase-admin/storage";
import { fcmSender } from "../push/fcm_sender.ts";
import { PushLimiter } from "../push/push_limits.ts";
import { pushNotifier } from "../push/push_notifier.ts";
import { peopleAroundByGeohash } from "../rest/deck_search.ts";
import type { RestBackend } from "../rest/rest_backend.ts";
import { storageFolders } from "../storage/object_path.ts";
import { firestoreBackendStore } from "./firestore_backend_store.ts";
import { firestoreDirectory } from "./firestore_directory.ts";

const isUserNotFound = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === "auth/user-not-found";

/** The REST backend on Firebase: Cloud Firestore, Authentication, Cloud Storage and Cloud Messaging. */
export function firebaseBackend(app: App, clock: () => number): RestBackend {
  const auth = getAuth(app);
  const bucket = getStorage(app).bucket();
  const db = getFirestore(app);
  const store = firestoreBackendStore(db);
  return {
    store,
    // Firebase Authentication revokes only all of a person's sessions at once: the signing-out device
    // forgets its own tokens, and the person's other devices stay signed in.
    endSession: async () => undefined,
    deleteIdentity: (uid) =>
      auth.deleteUser(uid).catch((error: unknown) => {
        if (!isUserNotFound(error)) throw error;
      }),
    async filesOf(uid) {
      const lists = await Promise.all(
        storageFolders.map((folder) => bucket.getFiles({ prefix: `${folder}/${uid}/` })),
      );
      return lists.flatMap(([files]) =>
        files.map((file) => ({
          path: file.name,
          contentType: file.metadata.contentType ?? "application/octet-stream",
          open: () => file.createReadStream(),
        })),
      );
    },
    async deleteFilesOf(uid) {
      await Promise.all(storageFolders.map((folder) => bucket.deleteFiles({ prefix: `${folder}/${uid}/` })));
    },
    // The app logs its events to Google Analytics itself, under an app-instance id rather than the user id.
    forgetAnalyticsOf: async () => undefined,
    push: pushNotifier(fcmSender(getMessaging(app)), firestoreDirectory(db), new PushLimiter(clock)),
    // Firestore cannot order a range of geohashes by registration: everyone comes in one slab.
    async *peopleAround(search) {
      yield await peopleAroundByGeohash(store, search);
    },
    clock,
  };
}

import type { PushSender } from "../push/push_sender.ts";
import type { BackendStore } from "./backend_store.ts";

/** Everything the REST routes reach outside themselves: the same routes run on either platform. */
export interface RestBackend {
  store: BackendStore;
  /** Ends every session of the person: their refresh tokens stop working. */
  revokeSessions(uid: string): Promise<void>;
  /** Removes the person's identity; signing in again with the same number makes a new user id. */
  deleteIdentity(uid: string): Promise<void>;
  /** Deletes every stored file of the person. */
  deleteFilesOf(uid: string): Promise<void>;
  push: PushSender;
  /** Milliseconds since the Unix epoch. */
  clock: () => number;
}

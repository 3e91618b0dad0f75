import type { SignedInCaller } from "../identity/require_caller.ts";
import type { PushNotifier } from "../push/push_notifier.ts";
import type { StoredFile } from "../storage/plugin.ts";
import type { LocatedPerson } from "../store/user_locations.ts";
import type { BackendStore } from "./backend_store.ts";
import type { DeckSearch } from "./deck_search.ts";

/** Everything the REST routes reach outside themselves: the same routes run on either platform. */
export interface RestBackend {
  store: BackendStore;
  /** Ends the session the caller's ID token belongs to; the person's other devices stay signed in. */
  endSession(caller: SignedInCaller): Promise<void>;
  /** Removes the person's identity; signing in again with the same number makes a new user id. */
  deleteIdentity(uid: string): Promise<void>;
  /** Every stored file of the person. */
  filesOf(uid: string): Promise<StoredFile[]>;
  /** Deletes every stored file of the person. */
  deleteFilesOf(uid: string): Promise<void>;
  /** Deletes the analytics events recorded under the person's user id. */
  forgetAnalyticsOf(uid: string): Promise<void>;
  push: PushNotifier;
  /**
   * The discoverable people who may lie within the search's circle (the deck checks the distance), in
   * slabs: those registered at `newest` microseconds or earlier first, each slab older than the one before.
   * A slab may hold people beyond `newest`.
   */
  peopleAround(search: DeckSearch, newest: number | null): AsyncIterable<LocatedPerson[]>;
  /** Milliseconds since the Unix epoch. */
  clock: () => number;
}

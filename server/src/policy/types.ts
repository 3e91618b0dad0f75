import type { WireDocument, WireQuery, WireWrite } from "@kumavi/protocol";
import type { StoreReader } from "./rule.ts";

/** Who is asking: a verified signed-in person, or an anonymous caller (uid null). */
export interface Caller {
  uid: string | null;
  /** The phone number the identity service verified; absent when the account has none. */
  phoneNumber?: string;
  /** The sign-in (one device's) that the ID token belongs to, where the identity service keeps them. */
  sessionId?: string;
}

export const anonymousCaller: Caller = { uid: null };

export type AccessRequest =
  | { op: "get"; path: string; document: WireDocument | null }
  | { op: "query"; query: WireQuery }
  /**
   * Checked inside the commit, with the document before the write and after it (null when deleted), and the
   * store as it was before the commit began.
   */
  | {
      op: "write";
      write: WireWrite;
      before: WireDocument | null;
      after: WireDocument | null;
      committed: StoreReader;
    };

export interface AccessPolicy {
  /** Null when allowed; otherwise the reason it is refused. */
  authorize(caller: Caller, request: AccessRequest): string | null;
}

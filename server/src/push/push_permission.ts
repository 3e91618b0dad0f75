import type { PushType } from "@kumavi/protocol";
import { pairDocumentId, type WireDocument, type WireQuery } from "@kumavi/protocol";
import { stringOf } from "../policy/fields.ts";
import { blockPaths } from "../policy/rules/blocked_users.ts";
import { matchPaths } from "../policy/rules/chat.ts";
import { privateUserPath } from "../policy/rules/private_users.ts";

/** A private document holding a device token, and when it last changed (microseconds since the epoch). */
export interface TokenHolder {
  uid: string;
  changedAt: number;
}

/** What the relay asks of the store to judge a push. */
export interface PushDirectory {
  /** The device token in the person's private document; null when there is none. */
  tokenOf(uid: string): Promise<string | null>;
  /** The people whose private document holds this device token (a handful at most). */
  holdersOf(token: string): Promise<TokenHolder[]>;
  exists(path: string): Promise<boolean>;
}

/** The documents showing that `sender` may push `type` to `receiver`: a like, a visit or both sides of a match. */
function permitPaths(type: PushType, sender: string, receiver: string): string[] {
  switch (type) {
    case "like":
      return [`Likes/${pairDocumentId(sender, receiver)}`];
    case "visit":
      return [`Visits/${pairDocumentId(sender, receiver)}`];
    case "message":
      return matchPaths(sender, receiver);
  }
}

/** Whether `sender` may notify `receiver` of `type`: their like, visit or match exists, and no block. */
export async function mayNotify(
  directory: PushDirectory,
  sender: string,
  receiver: string,
  type: PushType,
): Promise<boolean> {
  const permits = permitPaths(type, sender, receiver);
  const found = await Promise.all(
    [...permits, ...blockPaths(sender, receiver)].map((path) => directory.exists(path)),
  );
  return found.every((exists, i) => exists === i < permits.length);
}

/**
 * The token to push `uid`'s notifications to; null without one. A device token belongs to the person who
 * stored it last: one left behind in an earlier person's document (a shared device) reaches nobody.
 */
export async function deliverableToken(directory: PushDirectory, uid: string): Promise<string | null> {
  const token = await directory.tokenOf(uid);
  if (!token) return null;
  const holders = await directory.holdersOf(token);
  const latest = holders.reduce<TokenHolder | null>(
    (newest, holder) => (newest === null || holder.changedAt > newest.changedAt ? holder : newest),
    null,
  );
  return latest?.uid === uid ? token : null;
}

/** The embedded store, as far as the directory needs it. */
export interface DirectoryStore {
  get(path: string): WireDocument | null;
  runQuery(query: WireQuery): WireDocument[];
  /** Calls `listener` with the paths of every commit once it has ended; answers the function that stops it. */
  onCommitEnded(listener: (paths: Iterable<string>) => void): () => void;
}

/** Holders of one token are few (a shared device); more than this are not looked at. */
export const maxHolders = 10;

/** Tokens and holders kept at most; past this the kept ones are dropped and read again as asked. */
const maxKept = 10_000;

/**
 * The embedded store's directory. Every push asks for the receiver's token and its holders, which change only
 * with a private document (a sign-in, a new device token): they are kept until one changes.
 */
export function storeDirectory(store: DirectoryStore): PushDirectory & { stop(): void } {
  const tokens = new Map<string, string | null>();
  const holders = new Map<string, TokenHolder[]>();
  const privatePrefix = privateUserPath("");
  const stop = store.onCommitEnded((paths) => {
    for (const path of paths) {
      if (!path.startsWith(privatePrefix)) continue;
      tokens.delete(path.slice(privatePrefix.length));
      // The holders of both its former and its new token have changed.
      holders.clear();
    }
  });
  // Read and kept in the same turn: no commit can come between them.
  function kept<V>(map: Map<string, V>, key: string, read: () => V): V {
    if (map.has(key)) return map.get(key) as V;
    const value = read();
    if (map.size >= maxKept) map.clear();
    map.set(key, value);
    return value;
  }
  return {
    tokenOf: async (uid) =>
      kept(
        tokens,
        uid,
        () => stringOf(store.get(privateUserPath(uid))?.fields ?? null, "user_device_token") || null,
      ),
    holdersOf: async (token) =>
      kept(holders, token, () =>
        store
          .runQuery({
            collection: "PrivateUsers",
            filters: [{ field: "user_device_token", op: "==", value: { stringValue: token } }],
            orderBy: [],
            limit: maxHolders,
          })
          .map((doc) => ({ uid: doc.path.split("/")[1], changedAt: doc.updateTime })),
      ),
    exists: async (path) => store.get(path) !== null,
    stop,
  };
}

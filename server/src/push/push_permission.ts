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

/** The embedded store's wire API, as far as the directory needs it. */
export interface WireReader {
  get(path: string): WireDocument | null;
  runQuery(query: WireQuery): WireDocument[];
}

/** Holders of one token are few (a shared device); more than this are not looked at. */
export const maxHolders = 10;

export function storeDirectory(store: () => WireReader): PushDirectory {
  return {
    tokenOf: async (uid) =>
      stringOf(store().get(privateUserPath(uid))?.fields ?? null, "user_device_token") || null,
    async holdersOf(token) {
      const holders = store().runQuery({
        collection: "PrivateUsers",
        filters: [{ field: "user_device_token", op: "==", value: { stringValue: token } }],
        orderBy: [],
        limit: maxHolders,
      });
      return holders.map((doc) => ({ uid: doc.path.split("/")[1], changedAt: doc.updateTime }));
    },
    exists: async (path) => store().get(path) !== null,
  };
}

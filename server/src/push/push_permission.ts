import { pairDocumentId, type WireDocument, type WireQuery } from "@kumavi/protocol";
import { blockPaths } from "../policy/rules/blocked_users.ts";
import type { PushType } from "./payload.ts";

/** What the relay asks of the store to judge a push. */
export interface PushDirectory {
  /** The people whose profile names this device token. */
  holdersOf(token: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
}

/** The document showing that `sender` may push `type` to `receiver`: a like, a visit or a match. */
function permitPath(type: PushType, sender: string, receiver: string): string {
  switch (type) {
    case "like":
      return `Likes/${pairDocumentId(sender, receiver)}`;
    case "visit":
      return `Visits/${pairDocumentId(sender, receiver)}`;
    case "message":
      return `Connections/${sender}/Matches/${receiver}`;
  }
}

/** Whether some other holder of the token is a person the sender may notify of `type`: never across a block. */
export async function mayNotify(
  directory: PushDirectory,
  sender: string,
  token: string,
  type: PushType,
): Promise<boolean> {
  const receivers = (await directory.holdersOf(token)).filter((uid) => uid !== sender);
  for (const receiver of receivers) {
    const [permitted, ...blocks] = await Promise.all(
      [permitPath(type, sender, receiver), ...blockPaths(sender, receiver)].map((path) =>
        directory.exists(path),
      ),
    );
    if (permitted && !blocks.some(Boolean)) return true;
  }
  return false;
}

/** The embedded store's wire API, as far as the directory needs it. */
export interface WireReader {
  get(path: string): WireDocument | null;
  runQuery(query: WireQuery): WireDocument[];
}

/** Holders of one token are few (a shared device); more than this are not looked at. */
const maxHolders = 10;

export function storeDirectory(store: () => WireReader): PushDirectory {
  return {
    async holdersOf(token) {
      const holders = store().runQuery({
        collection: "Users",
        filters: [{ field: "user_device_token", op: "==", value: { stringValue: token } }],
        orderBy: [],
        limit: maxHolders,
      });
      return holders.map((doc) => doc.path.split("/")[1]);
    },
    exists: async (path) => store().get(path) !== null,
  };
}

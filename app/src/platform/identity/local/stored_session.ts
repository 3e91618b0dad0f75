/** The signed-in session as kept between visits. */
export interface StoredSession {
  uid: string;
  phoneNumber: string | null;
  idToken: string;
  /** When the ID token expires, in milliseconds since the Unix epoch. */
  expiresAt: number;
  refreshToken: string;
}

export type KeyValueStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const sessionKey = "kumavi.identity.session";

/** The session saved under `sessionKey`, or null when there is none or it does not have the right shape. */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { uid, phoneNumber, idToken, expiresAt, refreshToken } = value as Record<string, unknown>;
  const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;
  if (!nonEmpty(uid) || !nonEmpty(idToken) || !nonEmpty(refreshToken)) return null;
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return null;
  if (phoneNumber !== null && typeof phoneNumber !== "string") return null;
  return { uid, phoneNumber, idToken, expiresAt, refreshToken };
}

export function readStoredSession(store: KeyValueStore): StoredSession | null {
  return parseStoredSession(store.getItem(sessionKey));
}

export function writeStoredSession(store: KeyValueStore, session: StoredSession | null): void {
  if (session) store.setItem(sessionKey, JSON.stringify(session));
  else store.removeItem(sessionKey);
}

import { type KeyValueStore, sessionKey } from "../../platform/identity/local/stored_session";

/** A kept session in memory: `session` starts the identity layer signed in with it. */
export function memoryStore(
  session: { uid: string; idToken: string; refreshToken: string } | null = null,
): KeyValueStore {
  const items = new Map<string, string>();
  if (session) {
    const kept = { ...session, phoneNumber: null, expiresAt: Date.now() + 30 * 60 * 1000 };
    items.set(sessionKey, JSON.stringify(kept));
  }
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

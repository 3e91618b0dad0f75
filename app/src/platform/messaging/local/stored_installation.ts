import type { PushInstallation } from "@kumavi/protocol";

export type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

export const installationKey = "kumavi.push.installation";

/** The installation kept from an earlier visit, or null when there is none or it is malformed. */
export function readInstallation(store: KeyValueStore): PushInstallation | null {
  try {
    const value: unknown = JSON.parse(store.getItem(installationKey) ?? "null");
    if (typeof value !== "object" || value === null) return null;
    const { token, secret } = value as Record<string, unknown>;
    return typeof token === "string" && token && typeof secret === "string" && secret
      ? { token, secret }
      : null;
  } catch {
    return null;
  }
}

export function writeInstallation(store: KeyValueStore, installation: PushInstallation): void {
  store.setItem(installationKey, JSON.stringify(installation));
}

import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface IdentityKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Key for the hashes under which verification codes are stored. */
  codeHashKey: Buffer;
}

/** Loads the ES256 signing key from `<dataDir>/identity/`, generating it (mode 0600) on first start. */
export function loadIdentityKeys(dataDir: string): IdentityKeys {
  const folder = path.join(dataDir, "identity");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, "signing_key.pem");
  let pem: string;
  try {
    pem = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    pem = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({
      type: "pkcs8",
      format: "pem",
    }) as string;
    // "wx": two processes starting on one empty folder must not overwrite each other's key.
    try {
      writeFileSync(file, pem, { mode: 0o600, flag: "wx" });
    } catch (writeError) {
      if ((writeError as NodeJS.ErrnoException).code !== "EEXIST") throw writeError;
      pem = readFileSync(file, "utf8");
    }
  }
  const privateKey = createPrivateKey(pem);
  const der = privateKey.export({ type: "pkcs8", format: "der" });
  const codeHashKey = Buffer.from(hkdfSync("sha256", der, "", "kumavi verification codes", 32));
  return { privateKey, publicKey: createPublicKey(privateKey), codeHashKey };
}

import { readFile } from "node:fs/promises";
import path from "node:path";
import { privacyPolicyPage } from "./defaults/privacy_policy.ts";
import { termsOfServicePage } from "./defaults/terms_of_service.ts";

/** Addresses of the server's legal pages, on the app's own origin; the seeded settings link to them. */
export const legalPageAddresses = {
  terms: "/legal/terms-of-service",
  privacy: "/legal/privacy-policy",
} as const;

export type LegalDocument = keyof typeof legalPageAddresses;

const fileNames: Record<LegalDocument, string> = {
  terms: "terms-of-service.html",
  privacy: "privacy-policy.html",
};

/** Where an operator puts their own text: `<data folder>/legal/<file>`. */
export function operatorLegalFile(dataDir: string, document: LegalDocument): string {
  return path.join(dataDir, "legal", fileNames[document]);
}

// Built in, not read from beside the source: the server also runs bundled.
const shippedPages: Record<LegalDocument, string> = { terms: termsOfServicePage, privacy: privacyPolicyPage };

/** The operator's page when there is one, the shipped default otherwise; read afresh, so edits show at once. */
export async function readLegalPage(dataDir: string, document: LegalDocument): Promise<string> {
  try {
    return await readFile(operatorLegalFile(dataDir, document), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return shippedPages[document];
  }
}

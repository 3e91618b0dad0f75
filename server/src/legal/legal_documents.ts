import { readFile } from "node:fs/promises";
import path from "node:path";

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

const shippedLegalFile = (document: LegalDocument) =>
  path.join(import.meta.dirname, "defaults", fileNames[document]);

/** The operator's page when there is one, the shipped default otherwise; read afresh, so edits show at once. */
export async function readLegalPage(dataDir: string, document: LegalDocument): Promise<string> {
  try {
    return await readFile(operatorLegalFile(dataDir, document), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return readFile(shippedLegalFile(document), "utf8");
  }
}

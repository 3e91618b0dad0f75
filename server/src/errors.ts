import { type ErrorCode, errorCatalogue, type IdentityReason, identityReasons } from "@kumavi/protocol";

/** An error the server answers with: a code of the catalogue, its status, and a message for the caller. */
export class AppError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string = errorCatalogue[code].message,
    /** Extra fields for the answer body, such as a retry time. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.status = errorCatalogue[code].status;
  }
}

export const invalid = (message: string) => new AppError("invalid-argument", message);
export const denied = (message?: string) => new AppError("permission-denied", message);
export const notFound = (message: string) => new AppError("not-found", message);

/** A refused sign-in step: the code of its reason, and the reason beside it. */
export const identityError = (
  reason: IdentityReason,
  message: string,
  details: Record<string, unknown> = {},
) => new AppError(identityReasons[reason], message, { reason, ...details });

// SQLite reports a full disk as SQLITE_FULL (also past PRAGMA max_page_count); files as ENOSPC, or EDQUOT
// when the user's quota is spent.
const diskFullCodes = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

/** "insufficient-storage" for an error of a write that found the disk full; null for any other error. */
export function diskFullError(error: unknown): AppError | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && diskFullCodes.has(code) ? new AppError("insufficient-storage") : null;
}

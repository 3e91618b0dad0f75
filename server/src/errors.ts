/** One catalogue of the errors the server answers with: a code, its HTTP status and a message. */
export const errorStatus = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "failed-precondition": 412,
  "payload-too-large": 413,
  "resource-exhausted": 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export class AppError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** Extra fields for the answer body, such as a retry time. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.status = errorStatus[code];
  }
}

export const invalid = (message: string) => new AppError("invalid-argument", message);
export const denied = (message = "Missing or insufficient permissions.") =>
  new AppError("permission-denied", message);
export const notFound = (message: string) => new AppError("not-found", message);

// The errors the server answers with, shared by its routes and the app's clients of them.

/** Every error code, with its HTTP status and the message given when nothing more precise is said. */
export const errorCatalogue = {
  "invalid-argument": { status: 400, message: "The request is not valid." },
  unauthenticated: { status: 401, message: "The ID token is invalid or has expired." },
  "permission-denied": { status: 403, message: "Missing or insufficient permissions." },
  "not-found": { status: 404, message: "Not found." },
  "already-exists": { status: 409, message: "It exists already." },
  aborted: { status: 409, message: "The transaction was aborted: try again." },
  "failed-precondition": { status: 412, message: "A precondition of the request does not hold." },
  "payload-too-large": { status: 413, message: "The request is too large." },
  "resource-exhausted": { status: 429, message: "Too many requests." },
  internal: { status: 500, message: "Internal server error." },
  "insufficient-storage": {
    status: 507,
    message: "The server has no room left to store this: nothing was written, try again later.",
  },
  unavailable: { status: 503, message: "The service is unavailable: try again later." },
} as const;

export type ErrorCode = keyof typeof errorCatalogue;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === "string" && Object.hasOwn(errorCatalogue, code);
}

/**
 * The code of a failed answer: the one its body names, or, for a body without one (a proxy's page, a cut
 * answer), the first code of its status; null when the status has none.
 */
export function errorCodeOf(body: unknown, status: number): ErrorCode | null {
  const code = (body as Partial<ErrorResponse> | null)?.error?.code;
  if (isErrorCode(code)) return code;
  const byStatus = Object.entries(errorCatalogue).find(([, entry]) => entry.status === status);
  return byStatus ? (byStatus[0] as ErrorCode) : null;
}

/**
 * Why the identity service refuses a sign-in step, sent as "reason" beside the code (and, for
 * "too-many-requests", "retry_after" in seconds).
 */
export const identityReasons = {
  "invalid-phone-number": "invalid-argument",
  "invalid-verification-id": "invalid-argument",
  "invalid-verification-code": "invalid-argument",
  "session-expired": "invalid-argument",
  "too-many-requests": "resource-exhausted",
  "invalid-refresh-token": "unauthenticated",
} as const satisfies Record<string, ErrorCode>;

export type IdentityReason = keyof typeof identityReasons;

export function isIdentityReason(reason: unknown): reason is IdentityReason {
  return typeof reason === "string" && Object.hasOwn(identityReasons, reason);
}

/** Every failed request answers with this body and the status of its code. */
export interface ErrorResponse {
  error: {
    code: ErrorCode;
    message: string;
    reason?: IdentityReason;
    /** Seconds until a refused request may be made again. */
    retry_after?: number;
  };
}

/** Why the server closes a listen or push socket (besides 1009, a message over the size limit). */
export const socketCloseCodes = {
  /** The client sent something that is not a message of the socket's protocol. */
  invalidMessage: 1007,
  /** The client sent messages faster than they are handled. */
  tooManyMessages: 1008,
  /** A push connection sent no "register" in time. */
  registerFirst: 4000,
  /** The session the connection signed in with has ended; a new connection starts without it. */
  sessionEnded: 4001,
  /** The client read too slowly and its backlog passed the bound; it may connect again. */
  tooSlow: 4008,
  /** The person or address holds too many connections; this one is refused. */
  tooManyConnections: 4029,
} as const;

import { decodeJwt } from "jose";
import { IdentityError, type IdentityErrorCode } from "../types";
import type { StoredSession } from "./stored_session";

const knownReasons = new Set<string>([
  "invalid-phone-number",
  "invalid-verification-code",
  "invalid-verification-id",
  "session-expired",
  "too-many-requests",
]);

interface ErrorBody {
  error?: { message?: unknown; reason?: unknown; retry_after?: unknown };
}

/** POSTs JSON to the identity service; failures become `IdentityError`s with the service's reason. */
export async function postIdentity(url: string, body: unknown, idToken?: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
    });
  } catch {
    throw new IdentityError("network-request-failed", "The identity service could not be reached.");
  }
  if (response.status === 204) return null;
  const answer: unknown = await response.json().catch(() => null);
  if (response.ok) return answer;
  const error = (answer as ErrorBody | null)?.error;
  const message =
    typeof error?.message === "string" ? error.message : `The identity service answered ${response.status}.`;
  const retryAfter = typeof error?.retry_after === "number" ? error.retry_after : null;
  if (typeof error?.reason === "string" && knownReasons.has(error.reason)) {
    throw new IdentityError(error.reason as IdentityErrorCode, message, retryAfter);
  }
  if (response.status === 429) throw new IdentityError("too-many-requests", message, retryAfter);
  if (response.status === 401) throw new IdentityError("user-token-expired", message);
  throw new IdentityError("internal-error", message);
}

/** The session a verify or refresh answer grants. */
export function sessionFromAnswer(answer: unknown, now: number): StoredSession {
  const { id_token, refresh_token, user_id, expires_in } = (answer ?? {}) as Record<string, unknown>;
  if (
    typeof id_token !== "string" ||
    typeof refresh_token !== "string" ||
    typeof user_id !== "string" ||
    typeof expires_in !== "number"
  ) {
    throw new IdentityError("internal-error", "The identity service gave an answer of the wrong shape.");
  }
  let claims: ReturnType<typeof decodeJwt>;
  try {
    claims = decodeJwt(id_token);
  } catch {
    throw new IdentityError("internal-error", "The identity service gave an ID token that cannot be read.");
  }
  return {
    uid: user_id,
    phoneNumber: typeof claims.phone_number === "string" ? claims.phone_number : null,
    idToken: id_token,
    expiresAt: now + expires_in * 1000,
    refreshToken: refresh_token,
  };
}

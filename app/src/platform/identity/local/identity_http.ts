import {
  type ErrorCode,
  type ErrorResponse,
  errorCodeOf,
  isIdentityReason,
  type PhoneStartRequest,
  type PhoneVerifyRequest,
  type TokenAnswer,
  type TokenRefreshRequest,
} from "@kumavi/protocol";
import { decodeJwt } from "jose";
import { IdentityError, type IdentityErrorCode } from "../types";
import type { StoredSession } from "./stored_session";

/** An answer's members, each still to be checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

type IdentityRequest = PhoneStartRequest | PhoneVerifyRequest | TokenRefreshRequest | Record<string, never>;

/** The app's code for a refusal: its reason where it gives one, else what its code means for a sign-in. */
function identityErrorCode(reason: unknown, code: ErrorCode | null): IdentityErrorCode {
  if (isIdentityReason(reason)) return reason === "invalid-refresh-token" ? "user-token-expired" : reason;
  if (code === "resource-exhausted") return "too-many-requests";
  if (code === "unauthenticated") return "user-token-expired";
  return "internal-error";
}

/** POSTs JSON to the identity service; failures become `IdentityError`s with the service's reason. */
export async function postIdentity(url: string, body: IdentityRequest, idToken?: string): Promise<unknown> {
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
  // Read as untrusted: each member is checked before it is used.
  const error = (answer as { error?: Unchecked<ErrorResponse["error"]> } | null)?.error;
  const message =
    typeof error?.message === "string" ? error.message : `The identity service answered ${response.status}.`;
  const retryAfter = typeof error?.retry_after === "number" ? error.retry_after : null;
  throw new IdentityError(
    identityErrorCode(error?.reason, errorCodeOf(answer, response.status)),
    message,
    retryAfter,
  );
}

/** The session a verify or refresh answer grants. */
export function sessionFromAnswer(answer: unknown, now: number): StoredSession {
  const { id_token, refresh_token, user_id, expires_in } = (answer ?? {}) as Unchecked<TokenAnswer>;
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

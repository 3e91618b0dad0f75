import { jwtVerify, SignJWT } from "jose";
import type { IdentityKeys } from "./signing_key.ts";

export const idTokenLifetimeSeconds = 3600;
const issuer = "kumavi-identity";
const audience = "kumavi";

export interface IdTokenClaims {
  uid: string;
  phoneNumber: string;
  /** The session the token was issued for; signing out ends it, and its tokens with it. */
  sessionId: string;
}

export interface VerifiedIdToken extends IdTokenClaims {
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export async function signIdToken(keys: IdentityKeys, claims: IdTokenClaims, now: number): Promise<string> {
  const issuedAt = Math.floor(now / 1000);
  return new SignJWT({ phone_number: claims.phoneNumber, sid: claims.sessionId })
    .setProtectedHeader({ alg: "ES256", typ: "JWT" })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(claims.uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + idTokenLifetimeSeconds)
    .sign(keys.privateKey);
}

/** The token's claims; rejects a token that is malformed, signed by another key, or expired. */
export async function verifyIdToken(
  keys: IdentityKeys,
  token: string,
  now: number,
): Promise<VerifiedIdToken> {
  const { payload } = await jwtVerify(token, keys.publicKey, {
    issuer,
    audience,
    algorithms: ["ES256"],
    currentDate: new Date(now),
    requiredClaims: ["sub", "sid", "exp", "iat"],
  });
  const { sub, sid, exp, phone_number: phoneNumber } = payload;
  if (
    typeof sub !== "string" ||
    typeof sid !== "string" ||
    typeof phoneNumber !== "string" ||
    exp === undefined
  ) {
    throw new Error("ID token claims have the wrong types");
  }
  return { uid: sub, phoneNumber, sessionId: sid, expiresAt: exp * 1000 };
}

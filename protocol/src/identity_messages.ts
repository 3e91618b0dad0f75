import { type Static, Type } from "@sinclair/typebox";

// The identity service, all POST with JSON bodies, under /identity/v1/. A refusal's body carries, beside
// its code, the "reason" of `identityReasons`.

/** POST /identity/v1/phone/start: sends a code to the number (E.164). */
export const PhoneStartRequest = Type.Object({ phone_number: Type.String({ maxLength: 32 }) });
export type PhoneStartRequest = Static<typeof PhoneStartRequest>;
export const PhoneStartAnswer = Type.Object({ verification_id: Type.String() });
export type PhoneStartAnswer = Static<typeof PhoneStartAnswer>;

/** POST /identity/v1/phone/verify: the code sent for a verification; a session begins. */
export const PhoneVerifyRequest = Type.Object({
  verification_id: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ maxLength: 16 }),
});
export type PhoneVerifyRequest = Static<typeof PhoneVerifyRequest>;

/** POST /identity/v1/token: a new ID token and refresh token for the refresh token; the old one ends. */
export const TokenRefreshRequest = Type.Object({
  refresh_token: Type.String({ minLength: 1, maxLength: 256 }),
});
export type TokenRefreshRequest = Static<typeof TokenRefreshRequest>;

/** The answer of verify and refresh. POST /identity/v1/signout, with the ID token, answers 204. */
export const TokenAnswer = Type.Object({
  id_token: Type.String(),
  refresh_token: Type.String(),
  user_id: Type.String(),
  /** Seconds the ID token lasts. */
  expires_in: Type.Integer(),
});
export type TokenAnswer = Static<typeof TokenAnswer>;

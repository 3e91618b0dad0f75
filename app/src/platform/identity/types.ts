/** Codes of identity failures, named as the hosted identity service names them. */
export type IdentityErrorCode =
  | "invalid-phone-number"
  | "invalid-verification-code"
  | "invalid-verification-id"
  | "session-expired"
  | "too-many-requests"
  | "network-request-failed"
  | "user-token-expired"
  | "captcha-check-failed"
  | "internal-error";

export class IdentityError extends Error {
  constructor(
    readonly code: IdentityErrorCode,
    message: string,
    /** For "too-many-requests": seconds until a new attempt is allowed, when known. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}

export interface IdentityUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  /** The ID token, renewed when it is about to expire (or always, with `forceRefresh`). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface VerifyPhoneNumberOptions {
  /** E.164: "+", the country calling code and the national number. */
  phoneNumber: string;
  /** Milliseconds after the code is sent during which the platform may read it by itself. */
  timeout: number;
  /** The platform read the code by itself; sign in with the credential. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: IdentityError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export type Unsubscribe = () => void;

/** What the app asks of an identity service. */
export interface IdentityPlatform {
  readonly currentUser: IdentityUser | null;
  /** Resolves once a sign-in kept from an earlier visit has been restored (or found missing). */
  authStateReady(): Promise<void>;
  /** Starts a verification and returns; the outcome arrives through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  /** Rejects with an `IdentityError`. */
  signInWithCredential(verificationId: string, smsCode: string): Promise<IdentityUser>;
  /** Called soon with the current user, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  /** Like `onAuthStateChanged`, and also whenever the ID token is renewed. */
  onIdTokenChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
}

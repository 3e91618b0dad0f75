/*
 * Adapts Firebase phone authentication to the app's `IdentityPlatform`. A verification runs
 * detached from its caller and reports through the option callbacks: first the verification id,
 * later the end of the retrieval window, or else one failure. That id and the typed code then form
 * the credential that signs the person in. Firebase users are wrapped on their way out, and errors
 * from verification and sign-in become `IdentityError`s. The one piece of state kept between
 * calls, besides the Firebase `Auth` object, is the reCAPTCHA, reused after a success and
 * discarded after a failure.
 */
import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type User,
} from "firebase/auth";
import {
  IdentityError,
  type IdentityErrorCode,
  type IdentityPlatform,
  type IdentityUser,
  type Unsubscribe,
  type VerifyPhoneNumberOptions,
} from "../types";

// Firebase's own codes ("auth/<code>") that differ from ours.
const renamedCodes: Record<string, IdentityErrorCode> = {
  "code-expired": "session-expired",
  "missing-verification-code": "invalid-verification-code",
  "quota-exceeded": "too-many-requests",
  "user-disabled": "user-token-expired",
};
/**
 * Being in this set is what justifies the cast to `IdentityErrorCode` in `toIdentityError`, so an
 * entry must also be a member of that type; the compiler does not check it here.
 */
const sameCodes = new Set<string>([
  "invalid-phone-number",
  "invalid-verification-code",
  "invalid-verification-id",
  "session-expired",
  "too-many-requests",
  "network-request-failed",
  "user-token-expired",
  "captcha-check-failed",
]);

/**
 * Takes whatever was thrown, even null or a plain string. "auth/quota-exceeded" loses its prefix
 * and is renamed to "too-many-requests"; "auth/code-expired" becomes "session-expired"; a code in
 * neither table, or no code, becomes "internal-error" with the original message kept.
 */
function toIdentityError(error: unknown): IdentityError {
  const firebaseCode = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof firebaseCode === "string" ? firebaseCode.replace(/^auth\//, "") : "";
  return new IdentityError(
    renamedCodes[code] ?? (sameCodes.has(code) ? (code as IdentityErrorCode) : "internal-error"),
    message,
  );
}

/**
 * Builds a new object at each call, so two reads of `currentUser` give different objects for the
 * same person; compare by `uid`. The profile members are copied at that moment, while `getIdToken`
 * asks the Firebase user each time.
 */
const asIdentityUser = (user: User | null): IdentityUser | null =>
  user && {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };

/** Firebase Authentication's phone sign-in behind an invisible reCAPTCHA. */
export class FirebaseIdentity implements IdentityPlatform {
  private readonly auth: Auth;
  private verifier: { recaptcha: RecaptchaVerifier; container: HTMLElement } | null = null;

  constructor(app: FirebaseApp) {
    this.auth = getAuth(app);
  }

  get currentUser(): IdentityUser | null {
    return asIdentityUser(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  /**
   * Resolves without waiting for the verification, so a refused number or failed challenge reaches
   * the caller through `verificationFailed` and not as a rejection.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    void this.runVerification(options);
  }

  async signInWithCredential(verificationId: string, smsCode: string): Promise<IdentityUser> {
    try {
      const { user } = await signInWithCredential(
        this.auth,
        PhoneAuthProvider.credential(verificationId, smsCode),
      );
      return asIdentityUser(user) as IdentityUser;
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(asIdentityUser(user)));
  }

  onIdTokenChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => listener(asIdentityUser(user)));
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  private async runVerification(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      verificationId = (await signInWithPhoneNumber(this.auth, options.phoneNumber, this.recaptcha()))
        .verificationId;
    } catch (error) {
      // A used or failed challenge cannot be solved again; the next verification makes a new one.
      this.verifier?.recaptcha.clear();
      this.verifier?.container.remove();
      this.verifier = null;
      options.verificationFailed(toIdentityError(error));
      return;
    }
    // Outside the `try`, so an exception thrown by the callback is not mistaken for a failed
    // challenge and does not discard the reCAPTCHA.
    options.codeSent(verificationId);
    // The web SDK never reads the code by itself, so the retrieval window simply runs out.
    setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeout);
  }

  /**
   * Called inside the `try` of `runVerification`, so a failure to build the verifier is reported
   * like any other. The container is remembered with it because the cleanup there has to take the
   * element out of the page again.
   */
  private recaptcha(): RecaptchaVerifier {
    if (!this.verifier) {
      const container = document.createElement("div");
      document.body.append(container);
      this.verifier = {
        recaptcha: new RecaptchaVerifier(this.auth, container, { size: "invisible" }),
        container,
      };
    }
    return this.verifier.recaptcha;
  }
}

import { AppConfig } from "../app_config/app_config";
import { Environment } from "../app_config/environment";
import {
  type IdentityError,
  signInWithCredential,
  verifyPhoneNumber as startPhoneVerification,
} from "../platform/identity";

/** Why a verification did not lead to a code being typed: refused, not read by itself in time, or too many tries. */
export type PhoneVerificationFailure = "invalid_number" | "timeout" | "too_many_requests";

/** Why a typed code did not sign the person in. */
export type CodeSignInFailure = "sign_in_failed" | "too_many_requests";

export interface PhoneVerificationRequest {
  /** "+", the country calling code and the national number, without separators. */
  readonly phoneNumber: string;
  /** The device read the code by itself and the sign-in that followed succeeded. */
  readonly onCompleted: () => void;
  readonly onCodeSent: (verificationId: string) => void;
  readonly onFailed: (reason: PhoneVerificationFailure) => void;
}

export interface CodeSignInRequest {
  readonly code: string;
  readonly verificationId: string;
  readonly onSuccess: () => void;
  readonly onFailure: (reason: CodeSignInFailure) => void;
}

/** Automatic reading of the code gives up this long after it was sent. */
const autoRetrievalTimeoutMs = 30_000;

/** Phone numbers and verification ids reach the log only in development builds. */
function loggable(value: string): string {
  try {
    return AppConfig.environment === Environment.development ? value : "(hidden)";
  } catch {
    // No flavour chosen yet: nothing sensitive is shown.
    return "(hidden)";
  }
}

function tooManyRequests(error: unknown): boolean {
  return (error as Partial<IdentityError> | null)?.code === "too-many-requests";
}

/** Starts a phone verification; the outcome comes later, through the callbacks, possibly more than one. */
export async function verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
  console.log(`phoneNumber is: ${loggable(request.phoneNumber)}`);
  await startPhoneVerification({
    phoneNumber: request.phoneNumber,
    timeout: autoRetrievalTimeoutMs,
    verificationCompleted: ({ verificationId, smsCode }) => {
      // A failing sign-in here calls neither callback: the person can still type the code.
      signInWithCredential(verificationId, smsCode).then(
        () => {
          request.onCompleted();
          console.log("verificationComplete() -> signedIn");
        },
        (error: unknown) => console.log(`verificationComplete() -> error: ${error}`),
      );
    },
    verificationFailed: (error) => {
      request.onFailed(tooManyRequests(error) ? "too_many_requests" : "invalid_number");
      console.log(`verificationFailed() -> error: ${error.message}`);
    },
    codeSent: (verificationId) => {
      console.log(`smsCodeSent() -> verificationId: ${loggable(verificationId)}`);
      request.onCodeSent(verificationId);
    },
    codeAutoRetrievalTimeout: (verificationId) => {
      request.onFailed("timeout");
      console.log(`codeAutoRetrievalTimeout() -> verificationId: ${loggable(verificationId)}`);
    },
  });
}

/** Signs in with a typed code; completes after the callback has run. */
export async function signInWithOTP(request: CodeSignInRequest): Promise<void> {
  try {
    await signInWithCredential(request.verificationId, request.code);
  } catch (error) {
    request.onFailure(tooManyRequests(error) ? "too_many_requests" : "sign_in_failed");
    return;
  }
  request.onSuccess();
}

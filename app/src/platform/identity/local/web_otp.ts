/** Reads the code of an incoming SMS by itself; resolves null when it cannot. */
export type SmsCodeReader = (signal: AbortSignal) => Promise<string | null>;

interface OtpCredential {
  code: string;
}

/** The browser's WebOTP API, where it exists (it reads texts ending in "@<the app's host> #<code>"). */
export function webOtpReader(): SmsCodeReader | null {
  if (typeof window === "undefined" || !("OTPCredential" in window) || !navigator.credentials) return null;
  return async (signal) => {
    // The DOM typings do not know the "otp" option yet.
    const options = { otp: { transport: ["sms"] }, signal } as CredentialRequestOptions;
    const credential = (await navigator.credentials.get(options).catch(() => null)) as OtpCredential | null;
    return credential?.code ?? null;
  };
}

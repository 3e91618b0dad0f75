import type { VerifyPhoneNumberOptions } from "../src/platform/identity/types";

/** The newest code the development inbox holds for `phoneNumber`. */
export async function latestCode(serverUrl: string, phoneNumber: string): Promise<string> {
  const inbox = await fetch(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  const { messages } = (await inbox.json()) as { messages: { code: string }[] };
  return messages[0].code;
}

/** Asks `verifyPhoneNumber` for a code to `phoneNumber`; the verification's id and the code it sent. */
export async function requestCode(
  verifyPhoneNumber: (options: VerifyPhoneNumberOptions) => Promise<void>,
  serverUrl: string,
  phoneNumber: string,
): Promise<{ verificationId: string; code: string }> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void verifyPhoneNumber({
      phoneNumber,
      timeout: 30_000,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  return { verificationId, code: await latestCode(serverUrl, phoneNumber) };
}

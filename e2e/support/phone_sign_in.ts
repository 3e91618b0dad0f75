import { expect } from "vitest";

/** A fresh Mexican mobile number for each run, so no run meets another's code limit. */
export function freshNationalNumber(): string {
  return `55${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/** The newest code sent to `phoneNumber`, from the development SMS inbox of the server at `serverUrl`. */
export async function latestCode(serverUrl: string, phoneNumber: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
      const { messages } = (await answer.json()) as { messages: { code: string }[] };
      code = messages[0]?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

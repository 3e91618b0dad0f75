import { expect } from "vitest";

/** The code last sent to `phoneNumber`, read from the development SMS inbox once it has come. */
export async function codeSentTo(serverUrl: string, phoneNumber: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const answer = await fetch(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
      const { messages } = (await answer.json()) as { messages: { code: string }[] };
      code = messages[0]?.code ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

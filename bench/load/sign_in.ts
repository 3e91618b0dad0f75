import { request } from "node:http";
import type { SignedIn } from "@kumavi/server/test-support";

/** The identity service lets one address ask for a few dozen codes an hour; this many people share one. */
const peoplePerAddress = 40;

/** A loopback address of its own for each group of people: all of 127.0.0.0/8 reaches the server. */
export function loopbackAddressFor(index: number): string {
  const group = Math.floor(index / peoplePerAddress) + 2;
  return `127.0.${Math.floor(group / 250)}.${(group % 250) + 1}`;
}

function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: "POST", localAddress, headers: { "content-type": "application/json" } },
      (answer) => {
        let text = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => {
          text += chunk;
        });
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(JSON.stringify(body));
  });
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** Signs in as a person does: a code asked for from `localAddress`, read from the development inbox. */
export async function signInFrom(
  baseUrl: string,
  phoneNumber: string,
  localAddress: string,
): Promise<SignedIn> {
  const start = await postFrom(localAddress, `${baseUrl}/identity/v1/phone/start`, {
    phone_number: phoneNumber,
  });
  if (start.status !== 200) throw new Error(`start answered ${start.status}: ${start.text}`);
  const { verification_id } = JSON.parse(start.text) as { verification_id: string };
  const inbox = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  if (!inbox.ok) throw new Error(`the inbox answered ${inbox.status}`);
  const { messages } = (await inbox.json()) as { messages: { code: string }[] };
  const answer = (await postJson(`${baseUrl}/identity/v1/phone/verify`, {
    verification_id,
    code: messages[0].code,
  })) as { user_id: string; id_token: string; refresh_token: string };
  return { uid: answer.user_id, idToken: answer.id_token, refreshToken: answer.refresh_token };
}

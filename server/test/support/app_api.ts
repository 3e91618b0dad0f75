import type { DocumentData } from "@kumavi/protocol";
import { Timestamp } from "@kumavi/protocol";
import { matchPaths } from "../../src/policy/rules/chat.ts";
import type { TestServer } from "./test_server.ts";

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely in assertions.
  json: any;
}

/** Calls "/app/api/<path>" as the app does: JSON content type on every method, the ID token as bearer. */
export async function callApi(
  server: TestServer,
  method: "GET" | "POST" | "DELETE",
  path: string,
  { body, token }: { body?: unknown; token?: string | null } = {},
): Promise<Answer> {
  const response = await fetch(`${server.url}/app/api/${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token ?? null}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

/** A small but readable "Users" document, written past the access rules. */
export function putProfile(server: TestServer, uid: string, fields: DocumentData = {}): void {
  server.app.adminStore.set(`Users/${uid}`, {
    user_id: uid,
    user_fullname: `Person ${uid.slice(0, 4)}`,
    user_photo_link: `/storage/v1/o/${uid}`,
    user_status: "active",
    user_level: "user",
    user_reg_date: Timestamp.now(),
    ...fields,
  });
}

/** The person's private record with `token` as the device token, written past the access rules. */
export function putDeviceToken(server: TestServer, uid: string, token: string): void {
  server.app.adminStore.set(`PrivateUsers/${uid}`, {
    user_phone_number: "",
    user_email: "",
    user_device_token: token,
  });
}

/** Both documents of a match between `a` and `b`, written past the access rules: the two may chat. */
export function putMatch(server: TestServer, a: string, b: string): void {
  for (const path of matchPaths(a, b)) server.app.adminStore.set(path, { timestamp: Timestamp.now() });
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export async function postJson(url: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** Asks for a code, reads it from the development inbox; answers the verification id and the code. */
export async function requestCode(baseUrl: string, phoneNumber: string) {
  const start = await postJson(`${baseUrl}/identity/v1/phone/start`, { phone_number: phoneNumber });
  if (start.status !== 200) throw new Error(`start answered ${start.status}: ${await start.text()}`);
  const { verification_id: verificationId } = (await start.json()) as { verification_id: string };
  const inbox = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  const { messages } = (await inbox.json()) as { messages: { code: string }[] };
  return { verificationId, code: messages[0].code };
}

/** Signs in through the development SMS inbox (development mode, console sender). */
export async function signInWithPhone(baseUrl: string, phoneNumber: string): Promise<SignedIn> {
  const { verificationId, code } = await requestCode(baseUrl, phoneNumber);
  const verify = await postJson(`${baseUrl}/identity/v1/phone/verify`, {
    verification_id: verificationId,
    code,
  });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}: ${await verify.text()}`);
  const answer = (await verify.json()) as { user_id: string; id_token: string; refresh_token: string };
  return { uid: answer.user_id, idToken: answer.id_token, refreshToken: answer.refresh_token };
}

/** `person` with a new ID token from the token route: one aged by a moved clock is refused. */
export async function renewSignIn(baseUrl: string, person: SignedIn): Promise<SignedIn> {
  const answer = await postJson(`${baseUrl}/identity/v1/token`, { refresh_token: person.refreshToken });
  const body = (await answer.json()) as { id_token: string; refresh_token: string };
  return { ...person, idToken: body.id_token, refreshToken: body.refresh_token };
}

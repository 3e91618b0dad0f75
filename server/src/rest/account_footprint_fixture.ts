import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import { callApi, putDeviceToken, putProfile } from "../../test/support/app_api.ts";
import type { SignedIn } from "../../test/support/phone_sign_in.ts";
import type { TestServer } from "../../test/support/test_server.ts";

export const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** Uploads a one-pixel picture into the person's folder as the app does; answers its download address. */
export async function upload(server: TestServer, person: SignedIn, folder: string): Promise<string> {
  const objectPath = `${folder}/${person.uid}/${person.uid}${Date.now()}`;
  const answer = await fetch(`${server.url}/storage/v1/upload?path=${encodeURIComponent(objectPath)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${person.idToken}`, "content-type": "image/png" },
    body: png,
  });
  return ((await answer.json()) as { download_url: string }).download_url;
}

export interface Footprint {
  /** Download addresses of Ana's files, and one of Beto's. */
  files: { profile: string; gallery: string; message: string; beto: string };
  /** Paths of what others keep about Ana to themselves. */
  othersPrivate: string[];
}

/**
 * Ana's whole footprint among Beto and Carla: every kind of document that names her, files in each of her
 * folders, her analytics events and the server's own records of her.
 */
export async function buildFootprint(
  server: TestServer,
  { ana, beto, carla }: { ana: SignedIn; beto: SignedIn; carla: SignedIn },
): Promise<Footprint> {
  const store = server.app.adminStore;
  const time = Timestamp.now();
  const [a, b, c] = [ana.uid, beto.uid, carla.uid];
  for (const uid of [a, b, c]) {
    putProfile(server, uid);
    putDeviceToken(server, uid, `token-of-${uid}`);
  }
  // The two server-only records of a person, made first: a reset removes the likes and dislikes before it.
  await callApi(server, "DELETE", "user/resetLikes/true", { token: ana.idToken });
  putProfile(server, "d1");
  await callApi(server, "POST", "likes", { body: { user_id: a, forced_user_id: "d1" }, token: ana.idToken });
  const like = (x: string, y: string) =>
    store.set(`Likes/${pairDocumentId(x, y)}`, {
      liked_user_id: y,
      liked_by_user_id: x,
      timestamp: time,
      forced: false,
    });
  like(a, b);
  like(b, a);
  like(c, a);
  store.set(`Dislikes/${pairDocumentId(a, c)}`, {
    disliked_user_id: c,
    disliked_by_user_id: a,
    timestamp: time,
  });
  store.set(`Dislikes/${pairDocumentId(c, a)}`, {
    disliked_user_id: a,
    disliked_by_user_id: c,
    timestamp: time,
  });
  store.set(`Visits/${pairDocumentId(a, b)}`, { visited_user_id: b, visited_by_user_id: a, timestamp: time });
  store.set(`Visits/${pairDocumentId(b, a)}`, { visited_user_id: a, visited_by_user_id: b, timestamp: time });
  store.set(`Connections/${a}/Matches/${b}`, { timestamp: time });
  store.set(`Connections/${b}/Matches/${a}`, { timestamp: time });
  const summary = (partner: string) => ({
    user_id: partner,
    user_fullname: "x",
    last_message: "hi",
    timestamp: time,
  });
  store.set(`Connections/${a}/Conversations/${b}`, summary(b));
  store.set(`Connections/${b}/Conversations/${a}`, summary(a));
  const message = await upload(server, ana, "uploads/messages");
  const chatLine = (sender: string, link = "") => ({
    user_id: sender,
    message_type: link ? "image" : "text",
    message_text: link ? "" : "hola",
    message_img_link: link,
    timestamp: time,
  });
  store.set(`Messages/${a}/${b}/m1`, chatLine(a, message));
  store.set(`Messages/${b}/${a}/m2`, chatLine(b));
  // A chat whose match and summaries are gone already: only Ana's copy of it is left.
  store.set(`Messages/${a}/${c}/m3`, chatLine(c));
  const notification = (from: string, to: string) => ({
    n_sender_id: from,
    n_sender_fullname: "x",
    n_sender_photo_link: "",
    n_receiver_id: to,
    n_type: "like",
    n_message: "x",
    n_read: false,
    timestamp: time,
  });
  store.set("Notifications/n1", notification(b, a));
  store.set("Notifications/n2", notification(a, b));
  store.set("Notifications/n3", notification(b, c));
  store.set(`BlockedUsers/${pairDocumentId(a, c)}`, { blocked_by_user_id: a, blocked_user_id: c });
  store.set(`BlockedUsers/${pairDocumentId(c, a)}`, { blocked_by_user_id: c, blocked_user_id: a });
  const flag = (by: string, of: string) => ({
    flagged_user_id: of,
    flagged_by_user_id: by,
    flag_reason: "Fake profile",
    timestamp: time,
  });
  store.set("Flags/f1", flag(a, c));
  store.set("Flags/f2", flag(b, a));
  const profile = await upload(server, ana, "uploads/users/profiles");
  const gallery = await upload(server, ana, "uploads/users/gallery");
  const betoFile = await upload(server, beto, "uploads/users/profiles");
  await fetch(`${server.url}/analytics/v1/events`, {
    method: "POST",
    headers: { authorization: `Bearer ${ana.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ screenView: "SettingsScreen" }),
  });
  return {
    files: { profile, gallery, message, beto: betoFile },
    othersPrivate: [`Dislikes/${pairDocumentId(c, a)}`, `BlockedUsers/${pairDocumentId(c, a)}`, "Flags/f2"],
  };
}

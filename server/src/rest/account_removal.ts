import { privateUserPath } from "../policy/rules/private_users.ts";
import { demoPeopleCollection } from "../seed/demo_registry.ts";
import { type BackendDocument, type BackendWrite, commitInChunks } from "./backend_store.ts";
import { likesResetMarker } from "./likes_reset.ts";
import type { RestBackend } from "./rest_backend.ts";
import { superMatchCounter } from "./super_match.ts";

const isDocumentId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && !value.includes("/");

/**
 * Removes everything of the person: their profile and private record (their device token with it), likes,
 * dislikes and visits either way, both sides of their matches and conversations, their copy of every chat,
 * the notifications to and from them, the blocks naming them, the reports they made, their files, their
 * analytics events and, last, their identity. Other people's copies of chats stay theirs, and so do the
 * reports others made of them.
 */
export async function removeAccount(backend: RestBackend, uid: string): Promise<void> {
  const { store } = backend;
  const naming = (collection: string, field: string) =>
    store.query(collection, { where: [[field, "==", uid]] });
  const [named, matches, conversations, chatPartners] = await Promise.all([
    Promise.all([
      naming("Likes", "liked_by_user_id"),
      naming("Likes", "liked_user_id"),
      naming("Dislikes", "disliked_by_user_id"),
      naming("Dislikes", "disliked_user_id"),
      naming("Visits", "visited_by_user_id"),
      naming("Visits", "visited_user_id"),
      naming("Notifications", "n_receiver_id"),
      naming("Notifications", "n_sender_id"),
      naming("BlockedUsers", "blocked_by_user_id"),
      naming("BlockedUsers", "blocked_user_id"),
      naming("Flags", "flagged_by_user_id"),
    ]).then((lists) => lists.flat()),
    store.query(`Connections/${uid}/Matches`),
    store.query(`Connections/${uid}/Conversations`),
    store.collectionIds(`Messages/${uid}`),
  ]);
  const messages = (
    await Promise.all(chatPartners.map((partner) => store.query(`Messages/${uid}/${partner}`)))
  ).flat();

  // Everyone who may hold a match or a conversation with the person: a match needs a like.
  const others = new Set<string>([...matches, ...conversations].map((doc) => doc.id));
  for (const partner of chatPartners) others.add(partner);
  for (const { data } of named)
    for (const id of [data.liked_user_id, data.liked_by_user_id]) if (isDocumentId(id)) others.add(id);
  others.delete(uid);

  const paths = new Set<string>(
    [...named, ...matches, ...conversations, ...messages].map((doc: BackendDocument) => doc.path),
  );
  for (const other of others) {
    paths.add(`Connections/${other}/Matches/${uid}`);
    paths.add(`Connections/${other}/Conversations/${uid}`);
  }
  const own = [likesResetMarker(uid), superMatchCounter(uid), `${demoPeopleCollection}/${uid}`];
  for (const path of [...own, `Connections/${uid}`, `Messages/${uid}`]) paths.add(path);
  paths.add(`Users/${uid}`);
  paths.add(privateUserPath(uid));

  const writes: BackendWrite[] = [...paths].map((path) => ({ op: "delete", path }));
  await commitInChunks(store, writes);
  await backend.deleteFilesOf(uid);
  await backend.forgetAnalyticsOf(uid);
  // Last: until here the person can sign in again and ask once more.
  await backend.deleteIdentity(uid);
}

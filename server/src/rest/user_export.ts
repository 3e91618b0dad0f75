import type { Readable } from "node:stream";
import { GeoPoint, Timestamp } from "@kumavi/protocol";
import { ZipFile } from "yazl";
import { privateUserPath } from "../policy/rules/private_users.ts";
import type { StoredFile } from "../storage/plugin.ts";
import type { BackendDocument } from "./backend_store.ts";
import { likesResetMarker } from "./likes_reset.ts";
import type { RestBackend } from "./rest_backend.ts";
import { superMatchCounter } from "./super_match.ts";

/** The name of the archive's JSON entry; the files follow under "files/". */
export const exportDocumentsEntry = "kumavi_data.json";

export interface ExportedDocument {
  path: string;
  data: unknown;
}

/** Stored values as plain JSON: times as ISO 8601 texts, geo points as latitude and longitude. */
function plainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(plainValue);
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plainValue(inner)]));
  return value;
}

const exported = ({ path, data }: BackendDocument): ExportedDocument => ({ path, data: plainValue(data) });

/**
 * Every document the person made or may read about themself, by kind. What others keep to themselves is
 * left out: who rejected, blocked or reported the person.
 */
export async function userDocuments(
  backend: RestBackend,
  uid: string,
): Promise<Record<string, ExportedDocument[]>> {
  const { store } = backend;
  const naming = async (collection: string, field: string) =>
    (await store.query(collection, { where: [[field, "==", uid]] })).map(exported);
  const single = async (...paths: string[]) => {
    const found: ExportedDocument[] = [];
    for (const path of paths) {
      const data = await store.get(path);
      if (data) found.push({ path, data: plainValue(data) });
    }
    return found;
  };
  const messages = async () => {
    const partners = await store.collectionIds(`Messages/${uid}`);
    const chats = await Promise.all(partners.map((partner) => store.query(`Messages/${uid}/${partner}`)));
    return chats.flat().map(exported);
  };
  const kinds = {
    profile: single(`Users/${uid}`),
    private_record: single(privateUserPath(uid)),
    likes_given: naming("Likes", "liked_by_user_id"),
    likes_received: naming("Likes", "liked_user_id"),
    dislikes_given: naming("Dislikes", "disliked_by_user_id"),
    visits_made: naming("Visits", "visited_by_user_id"),
    visits_received: naming("Visits", "visited_user_id"),
    matches: store.query(`Connections/${uid}/Matches`).then((docs) => docs.map(exported)),
    conversations: store.query(`Connections/${uid}/Conversations`).then((docs) => docs.map(exported)),
    messages: messages(),
    notifications_received: naming("Notifications", "n_receiver_id"),
    notifications_sent: naming("Notifications", "n_sender_id"),
    blocks_made: naming("BlockedUsers", "blocked_by_user_id"),
    reports_made: naming("Flags", "flagged_by_user_id"),
    service_records: single(likesResetMarker(uid), superMatchCounter(uid)),
  };
  const entries = await Promise.all(
    Object.entries(kinds).map(async ([kind, documents]) => [kind, await documents] as const),
  );
  return Object.fromEntries(entries);
}

const extensions: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
};

/** The archive's name of a stored file: under "files/", its storage path with the extension of its type. */
export function exportFileEntry(file: StoredFile): string {
  return `files/${file.path}${extensions[file.contentType] ?? ""}`;
}

/**
 * The person's data as one zip: the JSON of their documents, then each of their files. The documents are
 * read before this answers; the files are read as the archive is sent.
 */
export async function userExportArchive(backend: RestBackend, uid: string): Promise<Readable> {
  const [documents, files] = await Promise.all([userDocuments(backend, uid), backend.filesOf(uid)]);
  const json = { user_id: uid, exported_at: new Date(backend.clock()).toISOString(), documents };
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  // A file that cannot be read breaks the archive off: the download fails rather than lacking it.
  zip.on("error", (error: Error) => output.destroy(error));
  zip.addBuffer(Buffer.from(JSON.stringify(json, null, 2)), exportDocumentsEntry);
  for (const file of files) zip.addReadStream(file.open(), exportFileEntry(file));
  zip.end();
  return output;
}

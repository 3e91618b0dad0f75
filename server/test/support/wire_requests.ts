import {
  type DocumentData,
  encodeWriteFields,
  FieldValue,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import type { SignedIn } from "./phone_sign_in.ts";

// Writes and queries as a client sends them to the store's routes.

export const setWrite = (path: string, data: DocumentData): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
});

export const updateWrite = (path: string, data: DocumentData): WireWrite => ({
  op: "update",
  path,
  fields: encodeWriteFields(data),
});

export const deleteWrite = (path: string): WireWrite => ({ op: "delete", path });

/** The documents of `collection`, or those whose fields equal the given texts; in no particular order. */
export const collectionQuery = (collection: string, equalTo: Record<string, string> = {}): WireQuery => ({
  collection,
  filters: Object.entries(equalTo).map(([field, value]) => ({
    field,
    op: "==" as const,
    value: { stringValue: value },
  })),
  orderBy: [],
});

/** The collection of `owner`'s own copy of their chat with `partner`. */
export const chatOf = (owner: SignedIn, partner: SignedIn) => `Messages/${owner.uid}/${partner.uid}`;

/** A text message in the sender's own copy of the chat. */
export const textMessage = (sender: SignedIn, receiver: SignedIn, id: string, text: string): WireWrite =>
  setWrite(`${chatOf(sender, receiver)}/${id}`, {
    user_id: sender.uid,
    message_type: "text",
    message_text: text,
    message_img_link: "",
    timestamp: FieldValue.serverTimestamp(),
  });

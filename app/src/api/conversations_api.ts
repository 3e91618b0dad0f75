import {
  collection,
  deleteDoc,
  doc,
  type FirestoreError,
  getFirestore,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  type Unsubscribe,
  type WriteBatch,
} from "../platform/store";
import { signedInUser } from "./signed_in_user";

export type MessageType = "text" | "image";

/** One side's summary of a chat, as seen by its owner. */
export interface ConversationSummary {
  ownerId: string;
  partnerId: string;
  /** The partner's name and photo as the last message left them. */
  partnerFullname: string;
  partnerPhotoLink: string;
  /** Whether the owner has read the last message: true for its sender, false for its receiver. */
  read: boolean;
  lastMessage: string;
  messageType: MessageType;
}

/** The conversation summaries: one per partner under each participant's "Connections". */
export class ConversationsApi {
  private readonly firestore = getFirestore();

  /** Follows the signed-in person's conversations, newest first. */
  getConversations(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe {
    const conversations = collection(this.firestore, "Connections", signedInUser().userId, "Conversations");
    return onSnapshot(query(conversations, orderBy("timestamp", "desc")), onNext, onError);
  }

  /** Adds to `batch` the whole summary of the owner's side, replacing what is there. */
  saveConversation(batch: WriteBatch, summary: ConversationSummary): void {
    batch.set(this._conversationOf(summary.ownerId, summary.partnerId), {
      user_id: summary.partnerId,
      user_photo_link: summary.partnerPhotoLink,
      user_fullname: summary.partnerFullname,
      message_type: summary.messageType,
      last_message: summary.lastMessage,
      message_read: summary.read,
      timestamp: serverTimestamp(),
    });
  }

  /** Deletes the signed-in person's summary of the chat with `partnerId`, and with `isDoubleDel` the partner's too. */
  async deleteConversation(partnerId: string, isDoubleDel = false): Promise<void> {
    const userId = signedInUser().userId;
    await deleteDoc(this._conversationOf(userId, partnerId));
    if (isDoubleDel) await deleteDoc(this._conversationOf(partnerId, userId));
  }

  private _conversationOf(ownerId: string, partnerId: string) {
    return doc(this.firestore, "Connections", ownerId, "Conversations", partnerId);
  }
}

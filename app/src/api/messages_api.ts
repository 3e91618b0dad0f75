import type { User } from "../datas/user";
import {
  collection,
  doc,
  type FirestoreError,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  type Unsubscribe,
  writeBatch,
} from "../platform/store";
import { ConversationsApi, type MessageType } from "./conversations_api";
import { deletionBatches } from "./deletion_batches";
import { signedInUser } from "./signed_in_user";

export interface OutgoingMessage {
  partner: Pick<User, "userId" | "userFullname" | "userPhotoLink">;
  type: MessageType;
  /** Empty for an image. */
  text: string;
  /** The picture's download address in the sender's message uploads; empty for a text. */
  imageLink: string;
}

/** Chats: each participant keeps a copy of every message, which they may delete without touching the other's. */
export class MessagesApi {
  private readonly firestore = getFirestore();
  private readonly conversationsApi = new ConversationsApi();

  /** Follows the signed-in person's copy of the chat with `partnerId`, oldest first. */
  getMessages(
    partnerId: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe {
    const messages = collection(this.firestore, "Messages", signedInUser().userId, partnerId);
    return onSnapshot(query(messages, orderBy("timestamp")), onNext, onError);
  }

  /**
   * Sends a message from the signed-in person: both copies and both summaries in one commit, or nothing.
   * The sender's summary shows the partner and is read; the partner's shows the sender's own name and photo
   * and is unread. Rejects when the store refuses it.
   */
  async sendMessage({ partner, type, text, imageLink }: OutgoingMessage): Promise<void> {
    const sender = signedInUser();
    const message = {
      user_id: sender.userId,
      message_type: type,
      message_text: text,
      message_img_link: imageLink,
      timestamp: serverTimestamp(),
    };
    const batch = writeBatch(this.firestore);
    batch.set(doc(collection(this.firestore, "Messages", sender.userId, partner.userId)), message);
    batch.set(doc(collection(this.firestore, "Messages", partner.userId, sender.userId)), message);
    const lastMessage = { lastMessage: text, messageType: type };
    this.conversationsApi.saveConversation(batch, {
      ownerId: sender.userId,
      partnerId: partner.userId,
      partnerFullname: partner.userFullname,
      partnerPhotoLink: partner.userPhotoLink,
      read: true,
      ...lastMessage,
    });
    this.conversationsApi.saveConversation(batch, {
      ownerId: partner.userId,
      partnerId: sender.userId,
      partnerFullname: sender.userFullname,
      partnerPhotoLink: sender.userPhotoLink,
      read: false,
      ...lastMessage,
    });
    try {
      await batch.commit();
    } catch (error) {
      console.log(`saveConversation() -> error: ${error}`);
      throw error;
    }
    console.log("saveConversation() -> succes");
  }

  /**
   * Deletes the signed-in person's copy of the chat with `partnerId`, and then its summary; nothing at all
   * when the copy holds no message. The deletions are started, not awaited: the live streams show them.
   * Pictures the person sent stay stored: the partner's copy still shows them, and removing the account
   * removes them.
   */
  async deleteChat(partnerId: string): Promise<void> {
    const messages = await getDocs(collection(this.firestore, "Messages", signedInUser().userId, partnerId));
    if (messages.empty) return;
    const references = messages.docs.map((message) => message.ref);
    for (const batch of deletionBatches(this.firestore, references))
      batch.commit().catch((error: unknown) => console.log(`deleteChat() -> error: ${error}`));
    this.conversationsApi
      .deleteConversation(partnerId)
      .catch((error: unknown) => console.log(`deleteChat() -> error: ${error}`));
  }
}

import type { User } from "../../datas/user";
import { relativeTimeText } from "../../helpers/relative_time";
import { type DocumentData, Timestamp } from "../../platform/store";
import type { ChatMessageProps } from "./chat_message";

export interface ShownMessage extends ChatMessageProps {
  readonly id: string;
}

/**
 * The messages of a chat snapshot (oldest first, as stored) as the list shows them: newest first, each
 * with its sender's photo, and no time while the store's time is still pending.
 */
export function chatMessagesOf(
  docs: readonly { id: string; data(): DocumentData }[],
  me: Pick<User, "userId" | "userPhotoLink" | "userFullname">,
  partner: Pick<User, "userPhotoLink" | "userFullname">,
  now: Date = new Date(),
): ShownMessage[] {
  return docs
    .map((doc) => {
      const data = doc.data();
      const isUserSender = data.user_id === me.userId;
      const sender = isUserSender ? me : partner;
      const timestamp = data.timestamp;
      return {
        id: doc.id,
        isUserSender,
        senderPhotoLink: sender.userPhotoLink,
        senderName: sender.userFullname,
        isImage: data.message_type === "image",
        messageText: String(data.message_text ?? ""),
        messageImgLink: typeof data.message_img_link === "string" ? data.message_img_link : undefined,
        relativeTime: timestamp instanceof Timestamp ? relativeTimeText(timestamp.toDate(), now) : "",
      };
    })
    .reverse();
}

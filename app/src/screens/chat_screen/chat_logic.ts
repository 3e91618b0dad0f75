import { ConversationsApi, type MessageType } from "../../api/conversations_api";
import { LikesApi } from "../../api/likes_api";
import { MatchesApi } from "../../api/matches_api";
import { MessagesApi } from "../../api/messages_api";
import { NotificationsApi } from "../../api/notifications_api";
import { KumaviDatingApi } from "../../api/rest/kumavi_dating_api";
import { signedInUser } from "../../api/signed_in_user";
import type { User } from "../../datas/user";
import { localized } from "../../helpers/extensions/string_extension";
import { UserModel } from "../../models/user_model";

export const messagesFolder = "uploads/messages";

/** Whether the composer's text makes a message: blanks alone do not. */
export const isComposing = (text: string): boolean => text.trim() !== "";

/** What the chat screen does with the stores, apart from its view; each screen holds its own. */
export class ChatLogic {
  readonly messagesApi = new MessagesApi();
  private readonly _matchesApi = new MatchesApi();
  private readonly _likesApi = new LikesApi();
  private readonly _conversationsApi = new ConversationsApi();
  private readonly _notificationsApi = new NotificationsApi();

  constructor(readonly partner: User) {}

  /**
   * Stores a message of the signed-in person, both copies and both summaries at once, then announces it
   * to the partner. `content` is the trimmed text of a "text" message or the picture of an "image" one,
   * uploaded first. Rejects when the upload or the store refuses; nothing is announced then.
   */
  async sendMessage(type: MessageType, content: string | Blob): Promise<void> {
    const me = signedInUser();
    const text = typeof content === "string" ? content : "";
    const imageLink =
      typeof content === "string"
        ? ""
        : await UserModel.instance.uploadFile(content, messagesFolder, me.userId);
    await this.messagesApi.sendMessage({ partner: this.partner, type, text, imageLink });
    await this._notificationsApi.sendPushNotification(
      `${me.userFullname}, ${localized("sent_a_message_to_you")}`,
      this.partner.userId,
      "message",
    );
  }

  /** Deletes the signed-in person's copy of the chat; the partner keeps theirs. */
  deleteChat(): Promise<void> {
    return this.messagesApi.deleteChat(this.partner.userId);
  }

  /**
   * Removes the match and what came with it, each step awaited in order: both match documents, the
   * signed-in person's copy of the chat, their like (and with `deleteBothLikes` the partner's), both
   * summaries. Rejects on the first step that fails.
   */
  async deleteMatch(deleteBothLikes = false): Promise<void> {
    const partnerId = this.partner.userId;
    const userId = signedInUser().userId;
    await this._matchesApi.deleteMatch(partnerId);
    await this.messagesApi.deleteChat(partnerId);
    await this._likesApi.deleteLike(userId, partnerId);
    if (deleteBothLikes) await this._likesApi.deleteLike(partnerId, userId);
    await this._conversationsApi.deleteConversation(partnerId, true);
  }

  /** Asks the backend to block the partner; true when it did. */
  async blockUser(): Promise<boolean> {
    try {
      const answer = await KumaviDatingApi.blockUser(this.partner.userId);
      return answer.statusCode !== null && answer.statusCode >= 200 && answer.statusCode <= 299;
    } catch (error) {
      console.log(`blockUser() -> error: ${error}`);
      return false;
    }
  }
}

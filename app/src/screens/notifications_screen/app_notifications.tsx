import type { PushData } from "@kumavi/protocol";
import { infoDialog } from "../../dialogs/common_dialogs";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { MessageHelper } from "../../helpers/message_helper";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { readPerson, unavailableReasonKey } from "../../models/person_record";
import type { RemoteMessage } from "../../platform/messaging";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { isChatShownWith } from "../chat_screen/open_chats";
import { ProfileScreen } from "../profile_screen/profile_screen";

/** The kinds of notification that lead somewhere when opened. */
const openableTypes = new Set(["like", "visit", "alert"]);

const text = (data: PushData, key: string): string => data[key] ?? "";

/** Where an opened notification leads, whether tapped in the list or opened from a push. */
export class AppNotifications {
  /**
   * A "like" or "visit" opens the sender's profile with its action bar; an "alert" shows `message` in an
   * information dialog; any other type does nothing.
   */
  onNotificationClick(context: BuildContext, message: string, senderId: string, type: string): void {
    if (type === "like" || type === "visit") void this._goToProfileScreen(context, senderId);
    // On the next turn, so that a dialog opened from a tap does not take that tap's route change.
    else if (type === "alert") setTimeout(() => infoDialog(context, message), 0);
  }

  /** Opens a push that launched the app or whose notification was tapped: its data may be absent. */
  onPushOpened(context: BuildContext, data: PushData | null): void {
    if (!data) return;
    this.onNotificationClick(
      context,
      text(data, "n_message"),
      text(data, "n_sender_id"),
      text(data, "n_type"),
    );
  }

  /**
   * A push that arrived while the app is in front does not take the person anywhere by itself: its text
   * shows in a snack bar, whose button opens it when it leads somewhere.
   */
  onForegroundPush(context: BuildContext, push: RemoteMessage): void {
    const message = push.notification?.body || text(push.data, "n_message");
    if (!message) return;
    const type = text(push.data, "n_type");
    // The message is already in front of the person, in the chat they have open.
    if (type === "message" && isChatShownWith(text(push.data, "n_sender_id"))) return;
    showScaffoldMessage(context, message, {
      action: openableTypes.has(type)
        ? { label: localized("view"), onPressed: () => this.onPushOpened(context, push.data) }
        : undefined,
    });
  }

  /** The sender's profile; a sender whose profile is gone or cannot be read is only told about. */
  private async _goToProfileScreen(context: BuildContext, userId: string): Promise<void> {
    const person = await readPerson(userId);
    if (person.kind !== "found") {
      MessageHelper.showToastMessage(localized(unavailableReasonKey(person)));
      return;
    }
    void context.navigator.push(AppRouter.route(<ProfileScreen user={person.user} showButtons />));
  }
}

/*
 * Joins each chat operation of `ChatLogic` to its sheet or confirmation, a progress dialog and the
 * route changes that follow. The functions keep no state; the routes on the navigator are what
 * they share, so the order of hiding and popping matters. Progress is hidden first, and only then
 * are the routes beneath it popped.
 */
import { confirmDialog, errorDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { failureMessageKey } from "../../helpers/failure_message";
import { MessageHelper } from "../../helpers/message_helper";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";
import type { ChatLogic } from "./chat_logic";

// The chat screen's steps that involve dialogs. Whatever fails on the way closes the progress dialog and
// says so in a toast; nothing is left half-shown.

const progressOf = (context: BuildContext) => new ProgressDialog(context, { isDismissible: true });

/**
 * Logs the raw error under the operation's name, while the toast shows the text whose key
 * `failureMessageKey` picks from the error and the given fallback key.
 */
function failed(operation: string, error: unknown, messageKey: string): void {
  console.log(`${operation}() -> error: ${error}`);
  MessageHelper.showToastMessage(localized(failureMessageKey(error, messageKey)));
}

export async function sendText(logic: ChatLogic, text: string): Promise<void> {
  try {
    await logic.sendMessage("text", text);
  } catch (error) {
    failed("sendMessage", error, "the_message_could_not_be_sent");
  }
}

/** The image source sheet; a cropped picture is sent, then the sheet closes. */
export function sendImage(context: BuildContext, logic: ChatLogic, onSheetClosed: () => void): void {
  // The callback may come without a file; it then returns at once, sending nothing and leaving the
  // sheet as it is.
  const sheet = showImageSourceSheet(context, async (file) => {
    if (!file) return;
    await sendPicture(context, logic, file);
    // The sheet may have been closed during the upload. Without this comparison the pop would take
    // whichever route is on top instead, such as the chat itself.
    if (context.navigator.topRoute === sheet) AppRouter.pop(context);
  });
  void sheet.popped.then(onSheetClosed);
}

/** Uploads and sends `file` under the progress dialog. */
export async function sendPicture(context: BuildContext, logic: ChatLogic, file: Blob): Promise<void> {
  const progress = progressOf(context);
  // Not awaited, so sending begins without waiting for the dialog's promise.
  void progress.show(localized("sending"));
  try {
    await logic.sendMessage("image", file);
  } catch (error) {
    failed("sendMessage", error, "the_message_could_not_be_sent");
  }
  await progress.hide();
}

/**
 * Empties the chat but stays on the screen: the only pop in either action closes the confirmation.
 */
export function deleteChat(context: BuildContext, logic: ChatLogic): void {
  confirmDialog(
    context,
    localized("conversation_will_be_deleted"),
    () => AppRouter.pop(context),
    async () => {
      AppRouter.pop(context);
      const progress = progressOf(context);
      void progress.show(localized("processing"));
      try {
        await logic.deleteChat();
      } catch (error) {
        failed("deleteChat", error, "the_conversation_could_not_be_deleted");
      }
      await progress.hide();
    },
    { title: localized("delete_conversation"), positiveText: localized("DELETE") },
  );
}

/** Closes the chat once the match is gone; on a failure the dialog closes and the chat stays. */
export function deleteMatch(context: BuildContext, logic: ChatLogic): void {
  const message = `${localized("are_you_sure_you_want_to_delete_your_match_with")}: ${logic.partner.userFullname}?\n\n${localized("this_action_cannot_be_reversed")}`;
  errorDialog(context, message, {
    title: localized("delete_match"),
    positiveText: localized("DELETE"),
    negativeAction: () => AppRouter.pop(context),
    positiveAction: async () => {
      const progress = progressOf(context);
      void progress.show(localized("processing"));
      // Decides how many routes go at the end. The confirmation is still open here, so success
      // pops twice, confirmation then chat, and a failure pops once.
      let deleted = true;
      try {
        await logic.deleteMatch();
      } catch (error) {
        deleted = false;
        failed("deleteMatch", error, "the_match_could_not_be_deleted");
      }
      await progress.hide();
      AppRouter.pop(context);
      if (deleted) AppRouter.pop(context);
    },
  });
}

/** Blocks the partner through the backend, then removes the match with both likes and closes the chat. */
export function blockUser(context: BuildContext, logic: ChatLogic): void {
  confirmDialog(
    context,
    localized("block_user_confirmation_message"),
    () => AppRouter.pop(context),
    async () => {
      AppRouter.pop(context);
      const progress = progressOf(context);
      void progress.show(localized("processing"));
      // `blockUser` answers false instead of throwing, so a refusal is handled here. The early
      // return leaves the match and the chat untouched.
      if (!(await logic.blockUser())) {
        await progress.hide();
        MessageHelper.showToastMessage(localized("an_error_has_occurred"));
        return;
      }
      let deleted = true;
      try {
        // `true` removes the partner's like as well as the signed-in person's.
        await logic.deleteMatch(true);
      } catch (error) {
        deleted = false;
        failed("deleteMatch", error, "the_match_could_not_be_deleted");
      }
      await progress.hide();
      // One pop is enough to close the chat, since the confirmation was already popped before the
      // work began.
      if (deleted) AppRouter.pop(context);
    },
    { title: localized("block_user"), positiveText: localized("block_user").toUpperCase() },
  );
}

import type { ProgressDialog } from "../../../../dialogs/progress_dialog";
import { AppRouter } from "../../../../helpers/app_router";
import { localized } from "../../../../helpers/extensions/string_extension";
import { MessageHelper } from "../../../../helpers/message_helper";
import type { BuildContext } from "../../../../helpers/navigator/build_context";
import { readPerson, unavailableReasonKey } from "../../../../models/person_record";
import { type QueryDocumentSnapshot, updateDoc } from "../../../../platform/store";
import { ChatScreen } from "../../../chat_screen/chat_screen";

/**
 * Marks the conversation read and opens the chat with its partner, under the progress dialog. When the
 * mark or the partner's profile cannot be had, the dialog closes and a toast says why.
 */
export async function openConversation(
  context: BuildContext,
  progress: ProgressDialog,
  conversation: QueryDocumentSnapshot,
): Promise<void> {
  void progress.show(localized("processing"));
  try {
    if (conversation.get("message_read") !== true) await updateDoc(conversation.ref, { message_read: true });
  } catch (error) {
    console.log(`openConversation() -> error: ${error}`);
    await progress.hide();
    MessageHelper.showToastMessage(localized("something_went_wrong"));
    return;
  }
  const partner = await readPerson(String(conversation.get("user_id") ?? conversation.id));
  await progress.hide();
  if (partner.kind !== "found") {
    MessageHelper.showToastMessage(localized(unavailableReasonKey(partner)));
    return;
  }
  void context.navigator.push(AppRouter.route(<ChatScreen user={partner.user} />));
}

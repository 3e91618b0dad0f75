import { confirmDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { MessageHelper } from "../../helpers/message_helper";
import type { BuildContext } from "../../helpers/navigator/build_context";
import type { PopupRoute } from "../../helpers/navigator/route";
import { UserModel } from "../../models/user_model";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";

// The editor's photo steps. Each runs under a progress dialog that cannot be dismissed; whatever fails on
// the way closes it and says so in a toast.

/** Runs `change` under the progress dialog; false (after the toast `failureKey`) when it failed. */
async function underProgress(
  context: BuildContext,
  operation: string,
  failureKey: string,
  change: () => Promise<void>,
): Promise<boolean> {
  const progress = new ProgressDialog(context, { isDismissible: false });
  void progress.show(localized("processing"));
  try {
    await change();
    return true;
  } catch (error) {
    console.log(`${operation}() -> error: ${error}`);
    MessageHelper.showToastMessage(localized(failureKey));
    return false;
  } finally {
    await progress.hide();
  }
}

function closeIfOnTop(context: BuildContext, route: PopupRoute): void {
  if (context.navigator.topRoute === route) context.navigator.pop();
}

/**
 * The source sheet, then the upload of the cropped photo as the profile photo (no `index`) or into the
 * gallery slot `index`, replacing `oldAddress`. The sheet stays open after a cancelled pick or crop.
 */
export function selectImage(context: BuildContext, oldAddress: string | null, index?: number): void {
  const sheet = showImageSourceSheet(context, (file) => {
    if (!file) return;
    void underProgress(context, "updateProfileImage", "we_were_unable_to_upload_the_image", () =>
      index === undefined
        ? UserModel.instance.updateProfileImage(file, oldAddress, "profile")
        : UserModel.instance.updateProfileImage(file, oldAddress, "gallery", { index }),
    ).then(() => closeIfOnTop(context, sheet));
  });
}

/** After a confirmation, removes the picture of gallery slot `index`. */
export function deleteGalleryImage(context: BuildContext, address: string, index: number): void {
  confirmDialog(
    context,
    localized("photo_will_be_deleted"),
    () => AppRouter.pop(context),
    () => {
      void underProgress(context, "deleteGalleryImage", "we_were_unable_to_delete_the_photo", () =>
        UserModel.instance.deleteGalleryImage(address, index),
      ).then(() => AppRouter.pop(context));
    },
    { positiveText: localized("DELETE") },
  );
}

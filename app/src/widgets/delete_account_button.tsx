/*
 * Offers account deletion to a signed-in user behind a confirmation dialog. The user id read from
 * the model while rendering travels through the press handler and the dialog's positive action to
 * the removal screen.
 */
import { Box } from "@mui/material";
import { infoDialog } from "../dialogs/common_dialogs";
import { DialogTypeIcon } from "../dialogs/dialog_type_icon";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import { useUserModel } from "../helpers/model_scope";
import { useBuildContext } from "../helpers/navigator/build_context";
import { DeleteAccountScreen } from "../screens/delete_account_screen/delete_account_screen";
import { DefaultButton } from "./default_button";

/** Asks once more, then hands over to the removal screen as the only screen. */
export function DeleteAccountButton() {
  const context = useBuildContext();
  const userId = useUserModel().user?.userId;
  // Without an id, or with an empty one, nothing is drawn. The hooks stay above this return
  // because React needs them called in the same order on each render.
  if (!userId) return null;

  // The id is a parameter because TypeScript does not carry the null check on `userId` into a
  // hoisted function declaration. It also fixes the id for this dialog, whatever the model holds
  // later.
  function confirmDeletion(id: string) {
    infoDialog(context, localized("all_your_profile_data_will_be_permanently_deleted"), {
      icon: <DialogTypeIcon type="error" />,
      title: `${localized("delete_account")} ?`,
      negativeText: localized("CANCEL"),
      negativeAction: () => AppRouter.pop(context),
      positiveText: localized("DELETE"),
      positiveAction: () => AppRouter.pushAndClearNavigation(context, <DeleteAccountScreen userId={id} />),
    });
  }

  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
      <DefaultButton
        label={
          <Box component="span" sx={{ fontSize: 18 }}>
            {localized("delete_account")}
          </Box>
        }
        onPress={() => confirmDeletion(userId)}
      />
    </Box>
  );
}

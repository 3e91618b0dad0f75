import { Button } from "@mui/material";
import { confirmDialog, errorDialog } from "../../dialogs/common_dialogs";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { UserModel } from "../../models/user_model";
import { SignInScreen } from "../sign_in_screen/sign_in_screen";

/**
 * The app bar's way out for a newcomer who has signed in but has no profile yet (a wrong number, or no
 * wish to share the location): once confirmed, signs out and shows sign-in as the only screen.
 */
export function StartAgainButton({ disabled = false }: { disabled?: boolean }) {
  const context = useBuildContext();

  async function signOutAndStartAgain() {
    AppRouter.pop(context);
    if (!(await UserModel.instance.signOut())) {
      errorDialog(context, localized("something_went_wrong"));
      return;
    }
    AppRouter.pushAndClearNavigation(context, <SignInScreen />);
  }

  return (
    <Button
      color="inherit"
      disabled={disabled}
      onClick={() =>
        confirmDialog(
          context,
          localized("sign_out_and_start_again_question"),
          () => AppRouter.pop(context),
          () => void signOutAndStartAgain(),
          { title: localized("sign_out"), positiveText: localized("sign_out") },
        )
      }
      sx={{ flexShrink: 0, whiteSpace: "nowrap", fontSize: 16 }}
    >
      {localized("sign_out")}
    </Button>
  );
}

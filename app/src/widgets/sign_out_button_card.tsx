/*
 * Draws a single tappable row that ends the session. A tap shows a progress dialog, waits for the
 * user model to sign out and closes the dialog. Success then replaces the whole navigation stack
 * with the sign-in screen, while failure leaves the person where they are with a toast.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import { Box, Card, CardActionArea } from "@mui/material";
import { ProgressDialog } from "../dialogs/progress_dialog";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import { MessageHelper } from "../helpers/message_helper";
import { useBuildContext } from "../helpers/navigator/build_context";
import { UserModel } from "../models/user_model";
import { SignInScreen } from "../screens/sign_in_screen/sign_in_screen";
import { defaultCardBorder } from "./default_card_border";

/** The profile tab's sign-out: signs the session out and leaves sign-in as the only screen. */
export function SignOutButtonCard() {
  const context = useBuildContext();

  async function signOut() {
    const progress = new ProgressDialog(context, { isDismissible: true });
    // Not awaited, so that the sign-out below starts while the dialog is up.
    void progress.show(localized("sign_out"));
    const signedOut = await UserModel.instance.signOut();
    // Hidden before the result is looked at, so the dialog goes away on both outcomes and the
    // toast is not shown beneath it.
    await progress.hide();
    // A false result keeps the current screens, and the row can be tapped again.
    if (!signedOut) {
      MessageHelper.showToastMessage(localized("an_error_has_occurred"));
      return;
    }
    // On the next turn, once the progress dialog's route has gone.
    setTimeout(() => AppRouter.pushAndClearNavigation(context, <SignInScreen />));
  }

  return (
    <Card elevation={4} sx={{ ...defaultCardBorder(), overflow: "hidden" }}>
      <CardActionArea
        onClick={() => void signOut()}
        sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}
      >
        <ExitToAppIcon aria-hidden />
        <Box component="span" sx={{ flex: 1, color: "error.main", fontSize: 18 }}>
          {localized("sign_out")}
        </Box>
        <ChevronRightIcon aria-hidden />
      </CardActionArea>
    </Card>
  );
}

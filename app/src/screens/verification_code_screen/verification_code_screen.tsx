/*
 * Shows the code keypad and turns a typed code into a sign-in, with a progress dialog open until
 * the outcome is known. `validateOtp` signs in, reads the account and asks `screenAfterSignIn` for
 * the next screen, in that order. A failure on the way closes the progress dialog, opens an error
 * dialog and leaves the code screen in place.
 */
import { Box } from "@mui/material";
import { type ReactElement, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { errorDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import type { CodeSignInFailure } from "../../models/phone_authentication";
import { UserModel } from "../../models/user_model";
import { OtpScreen } from "../../plugins/otp_screen/otp_screen";
import { CircleContainer } from "../../widgets/circle_container";
import { SvgIcon } from "../../widgets/svg_icon";
import { screenAfterSignIn } from "../phone_number_screen/screen_after_sign_in";

/**
 * Translation keys, not texts. The `Record` type makes a new failure reason without a message a
 * compile error.
 */
const failureMessages: Record<CodeSignInFailure, string> = {
  sign_in_failed: "we_were_unable_to_verify_your_number",
  too_many_requests: "too_many_attempts_please_try_again_later",
};

/** The SMS code of one verification, typed on the code keypad; a right code signs the person in. */
export function VerificationCodeScreen({ verificationId }: { verificationId: string }) {
  const context = useBuildContext();
  // Kept in state so that every render uses the same object, and `hide` acts on the dialog that
  // `show` opened.
  const [progressDialog] = useState(() => new ProgressDialog(context, { isDismissible: false }));

  /** On the next turn of the event loop, `screen` becomes the only screen. */
  function _nextScreen(screen: ReactElement) {
    // The timer lets `validateOtp` return its null to the keypad before this screen is taken off
    // the stack.
    setTimeout(() => AppRouter.pushAndClearNavigation(context, screen), 0);
  }

  // Always yields null: a rejected code keeps its digits for the person to correct.
  async function validateOtp(code: string): Promise<null> {
    // Not awaited, so the sign-in starts without waiting on the dialog.
    void progressDialog.show(localized("processing"));
    // Set by the failure callback, which runs before signInWithOTP completes.
    let failure = null as CodeSignInFailure | null;
    await UserModel.instance.signInWithOTP({
      code,
      verificationId,
      // Nothing to do here: success is told by `failure` still being null after the await.
      onSuccess: () => {},
      onFailure: (reason) => {
        failure = reason;
      },
    });
    // Type narrowing does not follow the assignment inside the callback. The cast at the
    // declaration keeps the failure type usable here, where a plain null would narrow to never.
    if (failure !== null) {
      await progressDialog.hide();
      errorDialog(context, localized(failureMessages[failure]));
      return null;
    }
    let screen: ReactElement | null;
    // Covers both the account read and the choice of screen. The person is already signed in by
    // now, and nothing here signs them out again.
    try {
      screen = await screenAfterSignIn(await UserModel.instance.authUserAccount());
    } catch (error) {
      console.log(`authUserAccount() -> error: ${error}`);
      await progressDialog.hide();
      errorDialog(context, localized("something_went_wrong"));
      return null;
    }
    await progressDialog.hide();
    // When there is no screen to go to, the code screen simply stays.
    if (screen) _nextScreen(screen);
    return null;
  }

  return (
    <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ position: "absolute", zIndex: 1, top: 8, left: 16, color: "#FFFFFF" }}>
        <RouteBackButton />
      </Box>
      {OtpScreen.withGradientBackground({
        title: localized("verification_code"),
        subTitle: localized("please_enter_the_sms_code_sent"),
        icon: (
          <CircleContainer size={100} color="#FFFFFF" padding={0}>
            <SvgIcon path="assets/icons/phone_icon.svg" width={40} height={40} color={primaryColor} />
          </CircleContainer>
        ),
        topColor: primaryColor,
        bottomColor: `${primaryColor}B3`,
        validateOtp,
        // Left empty because `validateOtp` does the navigation itself.
        routeCallback: () => {},
      })}
    </Box>
  );
}

/*
 * Collects a phone number and country, and starts the SMS verification. The form keeps digits
 * only; continuing joins them to the dial code and passes the number to
 * `UserModel.verifyPhoneNumber` with three callbacks. A sent code opens the code screen, a failure
 * shows a message, and a completion without typed code goes on to the screen that fits the
 * account. These callbacks may arrive late or more than once, so each attempt hides its progress
 * dialog through a one-time guard, and failures are shown only while the screen is mounted.
 */
import { AppBar, Box, Button, InputAdornment, TextField, Toolbar, Typography, useTheme } from "@mui/material";
import { type FormEvent, type ReactElement, useEffect, useRef, useState } from "react";
import { greyTextColor, primaryColor } from "../../app_config/app_theme";
import { UserAuthenticationResult } from "../../constants/enums/user_authentication_result";
import { errorDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppLocalizations } from "../../helpers/app_localizations";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import type { PhoneVerificationFailure } from "../../models/phone_authentication";
import { UserModel } from "../../models/user_model";
import { CircleContainer } from "../../widgets/circle_container";
import { DefaultButton } from "../../widgets/default_button";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { SvgIcon } from "../../widgets/svg_icon";
import { VerificationCodeScreen } from "../verification_code_screen/verification_code_screen";
import { country, defaultCountryCode } from "./countries";
import { CountryFlag } from "./country_flag";
import { showCountryListSheet } from "./country_list_sheet";
import { screenAfterSignIn } from "./screen_after_sign_in";

/**
 * Leaving out "timeout" makes the compiler demand a message key for each other failure reason, so
 * a new reason cannot be added without its text.
 */
const failureMessages: Record<Exclude<PhoneVerificationFailure, "timeout">, string> = {
  invalid_number: "we_were_unable_to_verify_your_number",
  too_many_requests: "too_many_attempts_please_try_again_later",
};

/** The phone number with its country; CONTINUE sends the SMS code and opens the code screen. */
export function PhoneNumberScreen() {
  const context = useBuildContext();
  const theme = useTheme();
  const locale = AppLocalizations.current?.locale ?? "en";
  // The initializer runs on the first render only; later the country changes just through the
  // sheet.
  const [selectedCountry, setSelectedCountry] = useState(() => country(defaultCountryCode, locale));
  const [phoneText, setPhoneText] = useState("");
  const [fieldError, setFieldError] = useState<string | null>(null);
  // One dialog object serves all attempts for as long as the screen is mounted. Creating it in the
  // state initializer keeps re-renders from replacing it while it is showing.
  const [progressDialog] = useState(() => new ProgressDialog(context, { isDismissible: false }));
  // A ref and not state, because the verification callbacks outlive the render that created them
  // and must read the current value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function showFailure(messageKey: string) {
    // A verification can fail after the person has left; its message would then turn up on an
    // unrelated screen.
    if (!shown.current) return;
    showScaffoldMessage(context, localized(messageKey), { bgcolor: theme.palette.error.main });
  }

  // Runs one verification attempt. The outcome comes through the callbacks, which may fire before
  // or after `verifyPhoneNumber` itself resolves, so nothing here relies on its return.
  async function _signIn() {
    // Each verification hides the dialog once: its later automatic-retrieval time-out must not
    // close the dialog of a newer verification.
    let progressShown = true;
    // The flag is cleared before the await, so a second callback arriving while the dialog is
    // still closing does not hide it again.
    const hideProgress = async () => {
      if (!progressShown) return;
      progressShown = false;
      await progressDialog.hide();
    };
    void progressDialog.show(localized("processing"));
    // With "+52" and "5512345678" this gives "+525512345678"; the dial code already carries its
    // plus sign.
    const phoneNumber = `${selectedCountry.dialCode}${phoneText.trim()}`;
    try {
      await UserModel.instance.verifyPhoneNumber({
        phoneNumber,
        // Waits for the dialog to close before pushing, so that the code screen is not opened
        // while the dialog is still on top.
        onCodeSent: async (verificationId) => {
          await hideProgress();
          void context.navigator.push(
            AppRouter.route(<VerificationCodeScreen verificationId={verificationId} />),
          );
        },
        onFailed: async (reason) => {
          await hideProgress();
          // The time-out comes after the code was sent, when the code screen is up: nothing to say.
          if (reason !== "timeout") showFailure(failureMessages[reason]);
        },
        // May come when the code screen is already open; hiding then does nothing and the routing
        // below replaces that screen. Without a code sent before, it closes the dialog first.
        onCompleted: async () => {
          await hideProgress();
          await _routeSignedIn();
        },
      });
    } catch (error) {
      // Reached when `verifyPhoneNumber` rejects instead of reporting through `onFailed`, for
      // example while offline. The dialog is still hidden by the same guard, so it cannot stay on
      // screen.
      console.log(`verifyPhoneNumber() -> error: ${error}`);
      await hideProgress();
      showFailure("we_were_unable_to_verify_your_number");
    }
  }

  /** The device read the code by itself and the person is signed in. */
  async function _routeSignedIn() {
    let result: UserAuthenticationResult;
    let screen: ReactElement | null;
    try {
      // The account state decides the next screen, and for a new person choosing it also reads the
      // location permission. Both steps share one `catch`, so a failure in either shows the dialog
      // and leaves the navigation as it was.
      result = await UserModel.instance.authUserAccount();
      screen = await screenAfterSignIn(result);
    } catch (error) {
      console.log(`authUserAccount() -> error: ${error}`);
      errorDialog(context, localized("something_went_wrong"));
      return;
    }
    // Null means nobody is signed in, so the person stays on the current screen.
    if (!screen) return;
    // A new person still has sign-up ahead, so only the top screen is replaced and the way back
    // remains. Home and the blocked-account screen clear the history, so going back cannot return
    // to the sign-in.
    if (result === UserAuthenticationResult.nonExistent) AppRouter.pushReplacement(context, screen);
    else AppRouter.pushAndClearNavigation(context, screen);
  }

  // The form's submit passes its event, whose default would reload the page; the button calls this
  // without one.
  function onContinue(event?: FormEvent) {
    event?.preventDefault();
    // The field strips everything but digits, so the text is either empty or a run of digits. Its
    // length is not checked here; an unusable number comes back as a verification failure.
    if (phoneText === "") {
      setFieldError(localized("please_enter_your_phone_number"));
      return;
    }
    setFieldError(null);
    void _signIn();
  }

  function chooseCountry() {
    showCountryListSheet(context, locale, (chosen) => {
      console.log(`Select country: ${chosen.name}`);
      // Only the dial code and flag change; digits already typed stay in the field.
      setSelectedCountry(chosen);
    });
  }

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1">
            {localized("phone_number")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <CircleContainer size={100} color={primaryColor} padding={0}>
          <SvgIcon path="assets/icons/call_icon.svg" width={60} height={60} color="#FFFFFF" />
        </CircleContainer>
        <Typography component="h2" sx={{ mt: 2, fontSize: 20, textAlign: "center" }}>
          {localized("sign_in_with_phone_number")}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 18, color: greyTextColor, textAlign: "center" }}>
          {localized("please_enter_your_phone_number_and_we_will_send_you_a_sms")}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={onContinue}
          sx={{ mt: 3, width: "100%", display: "flex", flexDirection: "column" }}
        >
          <TextField
            label={localized("phone_number")}
            placeholder={localized("enter_your_number")}
            value={phoneText}
            onChange={(event) => setPhoneText(event.target.value.replace(/[^0-9]/g, ""))}
            error={fieldError !== null}
            helperText={fieldError ?? undefined}
            type="tel"
            autoComplete="tel-national"
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: "numeric" },
              input: {
                // A phone number reads left to right in every language: its digits follow the dial code.
                dir: "ltr",
                startAdornment: (
                  <InputAdornment position="start">
                    <Button
                      onClick={chooseCountry}
                      aria-label={`${localized("select_country")}: ${selectedCountry.name} ${selectedCountry.dialCode}`}
                      sx={{ width: 100, gap: "5px", color: "text.primary", fontSize: 16, borderRadius: 20 }}
                    >
                      <CountryFlag countryCode={selectedCountry.code} height={20} />
                      <span dir="ltr">{selectedCountry.dialCode}</span>
                    </Button>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ mt: "20px", display: "grid" }}>
            <DefaultButton
              label={
                <Box component="span" sx={{ fontSize: 18 }}>
                  {localized("CONTINUE")}
                </Box>
              }
              onPress={() => onContinue()}
            />
          </Box>
        </Box>
      </Box>
    </>
  );
}

/*
 * Collects a new profile and hands it to the user model. Pressing CREATE_ACCOUNT first checks the
 * location permission, then runs firstSignUpRefusal over the entries, and only then opens the
 * progress dialog and calls signUp. A refusal ends as a snack bar or as messages under the fields,
 * with the focus on the first of them. The outcome of signUp comes back through its callbacks,
 * which close the progress and open a success or error dialog; success leads on to home. The
 * entries live in this component's state, so a failure leaves them in place for another try.
 */
import { AppBar, Box, Toolbar, Typography, useTheme } from "@mui/material";
import { useRef, useState } from "react";
import { greyTextColor } from "../../app_config/app_theme";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { SignUpFailure } from "../../constants/enums/sign_up_failure";
import { errorDialog, successDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { LocationHelper } from "../../helpers/location_helper";
import { MessageHelper } from "../../helpers/message_helper";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { DefaultButton } from "../../widgets/default_button";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";
import { Processing } from "../../widgets/processing";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { showWheelDatePicker } from "../../widgets/wheel_date_picker";
import { HomeScreen } from "../home_screen/home_screen";
import { AgreementRow } from "./agreement_row";
import { BirthdayRow } from "./birthday_row";
import { GenderField } from "./gender_field";
import type { Gender } from "./gender_items";
import { ProfilePhotoCircle } from "./profile_photo_circle";
import { type FormErrors, firstSignUpRefusal } from "./sign_up_checks";
import { SignUpTextField } from "./sign_up_text_field";
import { StartAgainButton } from "./start_again_button";

/**
 * Months count from 0 in Date, so this is 1 January 1920, the lower end of the birthday wheels.
 */
const earliestBirthday = new Date(1920, 0, 1);

/** What the person can do about each failure of sign-up. */
const failureMessageKeys: Record<SignUpFailure, string> = {
  [SignUpFailure.notSignedIn]: "sign_up_error_session_ended",
  [SignUpFailure.positionUnavailable]: "sign_up_error_no_location",
  [SignUpFailure.photoUploadFailed]: "sign_up_error_photo_upload",
  [SignUpFailure.saveFailed]: "sign_up_error_save",
};

/** The month wheels always show US English month names, whatever the app language. */
function _getDatePickerLocale(): string {
  return "en-US";
}

/** "yyyy-MM-dd" of the local calendar day. */
function dayText(date: Date): string {
  // Pads to two digits, so 5 March 2004 becomes "2004-03-05". The local getters are used because
  // toISOString works in UTC and could give the day before or after.
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The optional text rows between the birthday and the bio, in their order on the form. */
const interestFields = [
  {
    field: "userSchool",
    label: "school",
    hint: "enter_your_school_name",
    icon: "assets/icons/university_icon.svg",
  },
  {
    field: "userFavoriteVideogame",
    label: "favorite_videogame",
    hint: "enter_your_favorite_videogame",
    icon: "assets/icons/game_icon.svg",
  },
  {
    field: "userFavoriteAnime",
    label: "favorite_anime",
    hint: "enter_your_favorite_anime",
    icon: "assets/icons/anime_ticket_icon.svg",
  },
  {
    field: "userFavoriteMusic",
    label: "favorite_musical_band",
    hint: "enter_your_favorite_musical_band",
    icon: "assets/icons/music_icon.svg",
  },
] as const;

/**
 * Thanks to "as const" this is the union of the four literal field names, not just string.
 */
type InterestField = (typeof interestFields)[number]["field"];
/**
 * Needs a text for each field, so a row added to interestFields does not compile until noInterests
 * has a starting value for it.
 */
type Interests = Record<InterestField, string>;

/**
 * Shared as the initial state and never changed in place: each edit spreads the current texts into
 * a new object.
 */
const noInterests: Interests = {
  userSchool: "",
  userFavoriteVideogame: "",
  userFavoriteAnime: "",
  userFavoriteMusic: "",
};

/** Where a signed-in person without a profile creates one. */
export function SignUpScreen() {
  const context = useBuildContext();
  const theme = useTheme();
  const userModel = useUserModel();
  const [fullname, setFullname] = useState("");
  const [interests, setInterests] = useState(noInterests);
  const [bio, setBio] = useState("");
  // Day and month stay 0 until the wheels report a date. These zeros are not sent, because an
  // untouched birthday is refused by the age check first.
  const [birthParts, setBirthParts] = useState(() => ({ day: 0, month: 0, year: new Date().getFullYear() }));
  // Untouched, the moment the screen opened: an age of 0.
  const [birthday, setBirthday] = useState(() => new Date());
  // The chosen day's text; the hint until a day is chosen.
  const [birthdayText, setBirthdayText] = useState<string | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [agreed, setAgreed] = useState(false);
  const [gender, setGender] = useState<Gender | null>(null);
  // Replaced at each press that gets past the location check; typing alone does not clear a
  // message.
  const [errors, setErrors] = useState<FormErrors>({});
  // A ref and not state: it changes at once, so a second press sees it even before the next
  // render.
  const checking = useRef(false);
  const fullnameInput = useRef<HTMLInputElement>(null);
  const genderField = useRef<HTMLDivElement>(null);
  const bioInput = useRef<HTMLInputElement>(null);

  // Without a file the photo chosen earlier stays. With one, the pop closes the sheet, which is
  // still open below the photo's own steps.
  function _getImage() {
    showImageSourceSheet(context, (file) => {
      if (!file) return;
      setPhoto(file);
      AppRouter.pop(context);
    });
  }

  // Sets the date, its text and its parts together, since the age check uses the first, the row
  // shows the second and the request sends the third. The month is stored from 1, so May is 5
  // although getMonth gives 4.
  function _updateUserBithdayInfo(date: Date) {
    setBirthday(date);
    setBirthdayText(dayText(date));
    setBirthParts({ day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() });
  }

  // Opens at the current birthday, so a day chosen before is where the wheels start again. The
  // upper end is taken anew at each opening.
  function _showDatePicker() {
    showWheelDatePicker(context, {
      label: localized("select_your_birthday"),
      minTime: earliestBirthday,
      maxTime: new Date(),
      currentTime: birthday,
      locale: _getDatePickerLocale(),
      onChanged: _updateUserBithdayInfo,
      onConfirm: _updateUserBithdayInfo,
      onCancel: () => console.log("onCancel"),
      onClose: () => console.log("----- onClose -----"),
    });
  }

  function _goToHomeScreen() {
    // Next turn, so the success dialog's own handling ends before every route is removed.
    setTimeout(() => AppRouter.pushAndClearNavigation(context, <HomeScreen />), 0);
  }

  // Looks in the order the fields stand on the form. The bio can be the last branch without a
  // test, because a form refusal holds at least one message.
  function focusFirstInvalid(formErrors: FormErrors) {
    const field = formErrors.fullname
      ? fullnameInput.current
      : formErrors.gender
        ? genderField.current?.querySelector<HTMLElement>('[role="combobox"]')
        : bioInput.current;
    // The browser's own scrolling is held back, as it could stop at the input alone and compete
    // with the centred scroll below.
    field?.focus({ preventScroll: true });
    // The whole field, its label above it included, in the middle of the page: clear of the app bar.
    field?.closest(".MuiFormControl-root")?.scrollIntoView({ block: "center" });
  }

  // Runs after the location permission was granted. It works on the entries as they were when the
  // button was pressed.
  function _createAccount() {
    const refusal = firstSignUpRefusal({
      hasPhoto: photo !== null,
      agreed,
      age: userModel.calculateUserAge(birthday),
      fullname,
      gender,
      bio,
    });
    // Set before any return, so messages from an earlier press vanish when the form is valid or
    // when a snack bar refusal comes first.
    setErrors(refusal?.kind === "form" ? refusal.errors : {});
    if (refusal?.kind === "snackBar") {
      showScaffoldMessage(context, localized(refusal.key), {
        bgcolor: theme.palette.error.main,
        duration: refusal.duration,
      });
      return;
    }
    if (refusal?.kind === "form") {
      focusFirstInvalid(refusal.errors);
      return;
    }
    // The checks have already refused a missing photo or gender, but TypeScript cannot tell that
    // from their result; this narrows both types for the request.
    if (!photo || !gender) return;
    // Created anew for each request, so the callbacks below hide the dialog that belongs to them.
    const progressDialog = new ProgressDialog(context, { isDismissible: true });
    void progressDialog.show(localized("processing"));
    // The promise is not awaited: what happened is told by onSuccess or onFailure.
    void userModel.signUp({
      onSuccess: () => {
        void progressDialog.hide();
        successDialog(context, localized("your_account_has_been_created_successfully"), {
          positiveAction: _goToHomeScreen,
        });
      },
      onFailure: (reason) => {
        // Hidden before the error dialog opens, so that pressing OK there leads straight back to
        // the form.
        void progressDialog.hide();
        errorDialog(context, localized(failureMessageKeys[reason]));
      },
      userPhotoFile: photo,
      userFullname: fullname.trim(),
      userGender: gender,
      userBirthDay: birthParts.day,
      userBirthMonth: birthParts.month,
      userBirthYear: birthParts.year,
      userBio: bio.trim(),
      ...(Object.fromEntries(
        interestFields.map(({ field }) => [field, interests[field].trim()]),
      ) as Interests),
    });
  }

  async function onCreateAccountPressed() {
    // The location check can take a moment; a second press meanwhile does nothing.
    if (checking.current) return;
    // Set before the await; after it, a quick second press could already have started its own
    // check.
    checking.current = true;
    try {
      // Asked at each press and before the other checks, so a permission taken away while the form
      // was being filled is noticed.
      const status = await LocationHelper.validateLocationPermission();
      if (status !== LocationPermissionStatus.granted) {
        MessageHelper.showToastMessage(localized("you_need_to_enable_location_permission_to_use_this_app"));
        return;
      }
      _createAccount();
    } finally {
      // In finally, so the button works again after a denied permission or a thrown error as well.
      checking.current = false;
    }
  }

  // A missing key must stay undefined: the text field shows its error state for any other value,
  // even an empty text.
  const errorText = (key: string | undefined) => (key ? localized(key) : undefined);

  // While the model is loading, Processing takes the place of the whole form. The entries are kept
  // in this component and not in the fields, so they are still there when the form returns. The
  // interest rows update from the current state, so one edit cannot overwrite another with older
  // texts.
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {localized("sign_up")}
          </Typography>
          <StartAgainButton disabled={userModel.isLoading} />
        </Toolbar>
      </AppBar>
      {userModel.isLoading ? (
        <Box component="main" sx={{ flex: 1, display: "flex" }}>
          <Processing />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: "auto", px: "20px", py: "20px" }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {localized("create_account")}
          </Typography>
          <Typography sx={{ mb: "20px", color: greyTextColor }}>
            {localized("required_fields_note")}
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <ProfilePhotoCircle
              photo={photo}
              label={localized(photo ? "profile_photo_chosen" : "profile_photo_required")}
              onTap={_getImage}
            />
          </Box>
          <Typography
            aria-hidden="true"
            sx={{ mt: "10px", mb: "20px", textAlign: "center", color: greyTextColor }}
          >
            {localized("profile_photo")} *
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "20px" }}>
            <SignUpTextField
              label={localized("fullname")}
              hint={localized("enter_your_fullname")}
              icon="assets/icons/user_icon.svg"
              value={fullname}
              onChange={setFullname}
              error={errorText(errors.fullname)}
              required
              inputRef={fullnameInput}
            />
            <GenderField
              gender={gender}
              onChange={setGender}
              error={errorText(errors.gender)}
              fieldRef={genderField}
            />
            <BirthdayRow
              name={localized("birthday")}
              label={birthdayText ?? localized("select_your_birthday")}
              onTap={_showDatePicker}
            />
            {interestFields.map(({ field, label, hint, icon }) => (
              <SignUpTextField
                key={field}
                label={localized(label)}
                hint={localized(hint)}
                icon={icon}
                value={interests[field]}
                onChange={(value) => setInterests((current) => ({ ...current, [field]: value }))}
              />
            ))}
            <SignUpTextField
              label={localized("bio")}
              hint={localized("please_write_your_bio")}
              icon="assets/icons/info_icon.svg"
              value={bio}
              onChange={setBio}
              error={errorText(errors.bio)}
              required
              rows={4}
              inputRef={bioInput}
            />
          </Box>
          <Box sx={{ mt: "20px" }}>
            <AgreementRow agreed={agreed} onChange={setAgreed} />
          </Box>
          <Box sx={{ mt: "20px", mb: "10px", display: "flex", flexDirection: "column" }}>
            <DefaultButton
              label={
                <Box component="span" sx={{ fontSize: 18 }}>
                  {localized("CREATE_ACCOUNT")}
                </Box>
              }
              onPress={() => void onCreateAccountPressed()}
            />
          </Box>
        </Box>
      )}
    </>
  );
}

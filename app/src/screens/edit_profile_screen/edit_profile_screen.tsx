/*
 * Draws the profile editor and stores its texts. The texts live in local state, filled from the
 * user model, and each keystroke replaces one field of that state. SAVE submits the form to
 * `save`, which checks the texts and passes them to `_saveChanges` only when no field has an
 * error; that function trims them, updates the model and reports the outcome. The photo button and
 * the gallery bypass this path and work through the image steps directly, so they do not wait for
 * SAVE.
 */
import EditIcon from "@mui/icons-material/Edit";
import { AppBar, Avatar, Box, Button, ButtonBase, Toolbar, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { successDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { UserModel } from "../../models/user_model";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { SignUpTextField } from "../sign_up_screen/sign_up_text_field";
import { selectImage } from "./image_changes";
import {
  type ProfileField,
  type ProfileTexts,
  profileFields,
  profileFormErrors,
  profileTextsOf,
  trimmedTexts,
} from "./profile_form";
import { SignedInProfileScreen } from "./signed_in_profile_screen";
import { UserGallery } from "./user_gallery";

/**
 * Ties the SAVE button to the form: the button sits in the app bar, outside the form element, and
 * can submit it only through this shared id.
 */
const formId = "edit-profile-form";

/** The person's photo, gallery and five texts; photo and gallery changes are stored at once, texts on SAVE. */
export function EditProfileScreen() {
  const context = useBuildContext();
  // Read through the model hook, so a newly stored photo shows here as soon as the record changes,
  // even though the texts stay as typed.
  const user = useUserModel().user;
  // Filled once: later changes of the record do not overwrite what the person is typing.
  const [texts, setTexts] = useState<ProfileTexts | null>(() => (user ? profileTextsOf(user) : null));
  // Holds message keys, not translated text; they are localized when the fields are drawn. A field
  // without an entry has no error.
  const [errors, setErrors] = useState<Partial<Record<ProfileField, string>>>({});
  // Stands after all the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (!user || !texts) return null;

  // Takes the texts as a parameter, so it works on the values that were just checked even if the
  // state changes while the update is running.
  async function _saveChanges(entered: ProfileTexts) {
    // Not dismissible, so the person cannot close it and go on editing while the update is under
    // way.
    const progress = new ProgressDialog(context, { isDismissible: false });
    // Deliberately not awaited: the update has to start while the dialog is showing.
    void progress.show(localized("processing"));
    const trimmed = trimmedTexts(entered);
    const saved = await UserModel.instance.updateProfile({
      // Nothing to do here, since success is read from the awaited result below.
      onSuccess: () => undefined,
      userSchool: trimmed.school,
      userBio: trimmed.bio,
      userFavoriteAnime: trimmed.favoriteAnime,
      userFavoriteVideogame: trimmed.favoriteVideogame,
      userFavoriteMusic: trimmed.favoriteMusic,
    });
    // Waits until the progress dialog has gone, so that the message or the success dialog is not
    // shown together with it.
    await progress.hide();
    // On failure the editor stays open with the typed texts untouched, so the person can press
    // SAVE again.
    if (!saved) {
      showScaffoldMessage(context, localized("we_were_unable_to_update_your_profile"), { bgcolor: "red" });
      return;
    }
    successDialog(context, localized("profile_updated_successfully"), {
      positiveAction: () => {
        // The order matters: `pop` removes the route on top, so calling it after the push would
        // take away the profile screen just opened.
        AppRouter.pop(context);
        void context.navigator.push(AppRouter.route(<SignedInProfileScreen />));
      },
    });
  }

  function save(event?: FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // texts.
    event?.preventDefault();
    // The check at the top of the component does not narrow `texts` inside this hoisted function,
    // so the type needs it again.
    if (!texts) return;
    const found = profileFormErrors(texts);
    // Set even when nothing is wrong: the empty object clears the messages of an earlier attempt.
    setErrors(found);
    // A bio of only blanks gives `{ bio: "please_write_your_bio" }`, one key, so nothing is sent;
    // an empty school adds no key and does not block saving.
    if (Object.keys(found).length === 0) void _saveChanges(texts);
  }

  // `noValidate` leaves the checking to `save` and keeps the browser's own messages away. The
  // photo button inside the form does not submit it, since `ButtonBase` renders a button of type
  // `button` by default.
  return (
    <>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: "#FFFFFF", color: "text.primary" }}>
        <Toolbar>
          <RouteBackButton />
          <Typography component="h1" sx={{ flex: 1, fontSize: 20 }}>
            {localized("edit_profile")}
          </Typography>
          <Button type="submit" form={formId} sx={{ color: primaryColor, fontWeight: "bold" }}>
            {localized("SAVE")}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          component="form"
          id={formId}
          noValidate
          onSubmit={save}
          sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2.5 }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <ButtonBase
              onClick={() => selectImage(context, user.userPhotoLink)}
              aria-label={localized("change_profile_photo")}
              aria-haspopup="dialog"
              sx={{ position: "relative", borderRadius: "50%" }}
            >
              <Avatar
                src={user.userPhotoLink}
                alt=""
                sx={{ width: 160, height: 160, bgcolor: primaryColor }}
              />
              <Box
                aria-hidden
                sx={{
                  position: "absolute",
                  right: 6,
                  bottom: 6,
                  width: 36,
                  height: 36,
                  borderRadius: "50%",
                  bgcolor: primaryColor,
                  color: "#FFFFFF",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <EditIcon sx={{ fontSize: 20 }} />
              </Box>
            </ButtonBase>
            <Box sx={{ fontSize: 18, textAlign: "center" }}>{localized("profile_photo")}</Box>
          </Box>
          <Box component="section" aria-labelledby="gallery-heading">
            <Box
              component="h2"
              id="gallery-heading"
              sx={{ m: 0, mb: 1, fontSize: 18, fontWeight: 400, color: "grey.700" }}
            >
              {localized("gallery")}
            </Box>
            <UserGallery />
          </Box>
          {profileFields.map((spec) => (
            <SignUpTextField
              key={spec.field}
              label={localized(spec.labelKey)}
              hint={localized(spec.hintKey)}
              icon={spec.icon}
              value={texts[spec.field]}
              onChange={(value) =>
                setTexts((current) => (current ? { ...current, [spec.field]: value } : current))
              }
              error={errors[spec.field] ? localized(errors[spec.field] ?? "") : undefined}
              required={spec.requiredKey !== undefined}
              rows={spec.rows}
            />
          ))}
        </Box>
      </Box>
    </>
  );
}

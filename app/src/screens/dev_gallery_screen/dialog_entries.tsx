/*
 * Supplies the gallery's buttons for dialogs, passing messages and page transitions. Each `open`
 * gets the gallery's context at the click and calls the application's helper with a sample text.
 * The actions inside the dialogs only close them, so a text such as the one about an updated
 * profile reports nothing that has really happened.
 */
import { Box, Button, List, ListItem, ListItemButton, ListItemText } from "@mui/material";
import {
  confirmDialog,
  errorDialog,
  infoDialog,
  showGenericDialog,
  successDialog,
} from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter, NavigationTransition } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { MessageHelper } from "../../helpers/message_helper";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { GalleryDemoScreen } from "./gallery_demo_screen";
import type { GallerySection } from "./gallery_entry";

/**
 * Returns a handler instead of closing at once. `close(c)` can thus be passed as an action, where
 * a direct `AppRouter.pop(c)` would run while the dialog is being opened.
 */
const close = (context: BuildContext) => () => AppRouter.pop(context);

/**
 * The two list items and the button below them all just close the sheet. The strings "gallery" and
 * "camera" serve both as text keys and as React keys.
 */
function showDemoSheet(context: BuildContext): void {
  AppRouter.showBottomSheet(
    context,
    <Box sx={{ pb: 1 }}>
      <List>
        {["gallery", "camera"].map((key) => (
          <ListItem key={key} disablePadding>
            <ListItemButton onClick={close(context)}>
              <ListItemText primary={localized(key)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Button fullWidth onClick={close(context)} sx={{ fontSize: 16 }}>
        {localized("close")}
      </Button>
    </Box>,
    { label: localized("profile_photo") },
  );
}

/**
 * `localized` is called inside the `open` functions, so the texts are looked up at the click and
 * not when this module is imported, when they may not be loaded yet.
 */
export const dialogSections: readonly GallerySection[] = [
  {
    title: "Message dialogs",
    entries: [
      { title: "errorDialog", open: (c) => errorDialog(c, localized("something_went_wrong")) },
      {
        title: "errorDialog with retry",
        // Retry and the negative action both only close the dialog; no upload is started again.
        open: (c) =>
          errorDialog(c, localized("we_were_unable_to_upload_the_image"), {
            positiveText: localized("retry"),
            positiveAction: close(c),
            negativeAction: close(c),
          }),
      },
      { title: "successDialog", open: (c) => successDialog(c, localized("profile_updated_successfully")) },
      {
        title: "confirmDialog",
        // The two actions are passed by position here, not by name as in the error and info
        // dialogs.
        open: (c) => confirmDialog(c, localized("this_action_cannot_be_reversed"), close(c), close(c)),
      },
      {
        title: "infoDialog",
        open: (c) =>
          infoDialog(c, localized("feature_disabled_message"), {
            negativeAction: close(c),
            positiveAction: close(c),
          }),
      },
      {
        title: "showGenericDialog",
        // Takes the list of texts first and the context second, while the other dialog helpers
        // begin with the context.
        open: (c) =>
          showGenericDialog(
            [localized("select_destination"), localized("travel_any_place"), localized("use_real_location")],
            c,
            localized("travel_options"),
            close(c),
          ),
      },
    ],
  },
  {
    title: "Progress and messages",
    entries: [
      {
        title: "ProgressDialog (closes after 2 s)",
        // The user is not meant to dismiss this one, so the timer is what ends it. `show` and
        // `hide` must go to the same object, and as `show` is not awaited, the two seconds count
        // from the click.
        open: (c) => {
          const dialog = new ProgressDialog(c, { isDismissible: false });
          void dialog.show(localized("please_wait"));
          setTimeout(() => void dialog.hide(), 2000);
        },
      },
      {
        title: "ProgressDialog, dismissible, no message",
        // No timer here: the dialog stays until the user dismisses it.
        open: (c) => void new ProgressDialog(c, { isDismissible: true }).show(""),
      },
      {
        title: "Toast",
        // The one entry that ignores the context, since the toast helper does not ask for it.
        open: () => MessageHelper.showToastMessage(localized("you_already_liked_this_profile")),
      },
      { title: "Snack bar", open: (c) => showScaffoldMessage(c, localized("location_updated_successfully")) },
      {
        title: "Snack bar, failure",
        // The same helper as the entry above; only the background colour marks it as a failure.
        open: (c) => showScaffoldMessage(c, localized("please_enter_your_fullname"), { bgcolor: "#B00020" }),
      },
      { title: "Bottom sheet", open: showDemoSheet },
    ],
  },
  {
    title: "Navigation",
    entries: [
      {
        title: "Push a page",
        // `void` drops the result of `push`, as the gallery does not wait for the page to close.
        open: (c) => void c.navigator.push(AppRouter.route(<GalleryDemoScreen title="push" />)),
      },
      { title: "pushModal", open: (c) => AppRouter.pushModal(c, <GalleryDemoScreen title="pushModal" />) },
      {
        title: "Fade",
        // The transition belongs to the route, so it is chosen where the route is built and not in
        // the call of `push`.
        open: (c) =>
          void c.navigator.push(
            AppRouter.route(<GalleryDemoScreen title="fade" />, { transition: NavigationTransition.fade }),
          ),
      },
    ],
  },
];

/*
 * Shows the confirmation for a likes reset, with a box that turns off later confirmations. The
 * caller passes the action, which runs when the reset button is pressed, while cancelling just
 * closes the dialog. The box works on the stored preference directly, apart from either button.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  FormControlLabel,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppRouter } from "../../../../helpers/app_router";
import { capitalizeFirstLetter, localized } from "../../../../helpers/extensions/string_extension";
import { type BuildContext, useBuildContext } from "../../../../helpers/navigator/build_context";
import { SharedPreferencesHelper } from "../../../../helpers/shared_preferences_helper";
import { defaultCardBorder } from "../../../../widgets/default_card_border";

function ResetLikesAlert({ onConfirm }: { onConfirm: () => void }) {
  const context = useBuildContext();
  // The box holds the opposite of the stored flag: "show the message" being true gives an unticked
  // box.
  const [doNotShowAgain, setDoNotShowAgain] = useState(
    () => !SharedPreferencesHelper.shouldShowResetLikesMessage(),
  );
  return (
    <>
      <DialogContent>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {localized("reset_likes_alert_title")}
        </Typography>
        <Box component="p" sx={{ mt: "25px", mb: "20px" }}>
          {localized("reset_likes_alert_message")}
        </Box>
        <FormControlLabel
          label={localized("do_not_show_again")}
          control={
            <Checkbox
              checked={doNotShowAgain}
              onChange={(event) => {
                setDoNotShowAgain(event.target.checked);
                // Saved at the tick itself, so the choice stays even if the person then cancels.
                void SharedPreferencesHelper.setShowResetLikesMessageFlag(!event.target.checked);
              }}
            />
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => AppRouter.pop(context)}>{capitalizeFirstLetter(localized("CANCEL"))}</Button>
        <Button
          onClick={() => {
            // The dialog is popped before the action runs, so this pop cannot hit something the
            // action itself puts on the navigator.
            AppRouter.pop(context);
            onConfirm();
          }}
        >
          {localized("reset_likes")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before a likes reset; a tap outside closes it. */
export function showResetLikesAlert(context: BuildContext, onConfirm: () => void): void {
  AppRouter.showDialog(context, <ResetLikesAlert onConfirm={onConfirm} />, {
    label: localized("reset_likes_alert_title"),
    barrierDismissible: true,
    paperSx: defaultCardBorder(),
  });
}

/*
 * Collects a reason for reporting a person and sends it to the backend. `showFlagUserDialog` puts
 * the form on the navigator, the radio group keeps the chosen text in `selectedReason`, and the
 * FLAG button starts `flag`, which sends that text with both user ids. After an accepted report
 * the form closes, then the caller's callback runs, then the thanks appear. After a refusal or a
 * failed call only an error dialog opens, and the callback does not run.
 */
import OutlinedFlagIcon from "@mui/icons-material/OutlinedFlag";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
} from "@mui/material";
import { useId, useState } from "react";
import { KumaviDatingApi } from "../../../api/rest/kumavi_dating_api";
import { signedInUser } from "../../../api/signed_in_user";
import { greyTextColor } from "../../../app_config/app_theme";
import { errorDialog, successDialog } from "../../../dialogs/common_dialogs";
import { ProgressDialog } from "../../../dialogs/progress_dialog";
import { AppRouter } from "../../../helpers/app_router";
import { localized } from "../../../helpers/extensions/string_extension";
import { type BuildContext, useBuildContext } from "../../../helpers/navigator/build_context";
import { useRouteScope } from "../../../helpers/navigator/route_scope";

/** The reasons a person can give, in the order they are offered. */
export const flagReasonKeys = [
  "sexual_content",
  "abusive_content",
  "violent_content",
  "inappropriate_content",
  "spam_or_misleading",
] as const;

export interface FlagUserDialogProps {
  readonly flaggedUserId: string;
  /** Runs after a report the backend accepted. */
  readonly onUserReported?: () => void;
}

/**
 * Reports a person with one of the reasons. The backend gets the reason as the text the person read, in
 * their language. A refused report leaves the dialog open with the reason still chosen.
 */
export function FlagUserDialog({ flaggedUserId, onUserReported }: FlagUserDialogProps) {
  const context = useBuildContext();
  // `route` is the one this form lives in; `flag` compares it with the top route after its waits.
  const { navigator, route } = useRouteScope();
  // Holds the localized text of a reason, not its key. The empty string means nothing is chosen
  // yet and keeps the FLAG button disabled.
  const [selectedReason, setSelectedReason] = useState("");
  const titleId = useId();

  async function flag() {
    const progress = new ProgressDialog(context, { isDismissible: false });
    // Not awaited, so the request starts while the progress dialog is up.
    void progress.show(localized("processing"));
    // A rejected call becomes null here, so `hide` below still runs and a network failure ends in
    // the same error dialog as a refusal.
    const answer = await KumaviDatingApi.flagUser(selectedReason, signedInUser().userId, flaggedUserId).catch(
      (error: unknown) => {
        console.log(`flagUser() -> error: ${error}`);
        return null;
      },
    );
    // Must come before the top route is compared and before another dialog opens, so that the
    // progress dialog is out of the way for both.
    await progress.hide();
    const status = answer?.statusCode;
    // Accepts 200 to 299: 204 passes, 302 and 404 do not. A null answer gives an undefined status
    // and fails too.
    if (status === undefined || status === null || status < 200 || status > 299) {
      errorDialog(context, localized("something_went_wrong"));
      return;
    }
    // Pops only while this form is on top; otherwise `pop` would take away whichever route had
    // come above it.
    if (navigator.topRoute === route) navigator.pop();
    onUserReported?.();
    successDialog(context, localized("thank_you_the_profile_will_be_reviewed"));
  }

  return (
    <>
      <DialogTitle component="div" sx={{ display: "flex", alignItems: "center", gap: "5px", pb: 1.5 }}>
        <OutlinedFlagIcon aria-hidden />
        <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>
          {localized("flag_user")}
        </Box>
      </DialogTitle>
      <Divider sx={{ borderColor: "#000000" }} />
      <DialogContent sx={{ py: 1 }}>
        <RadioGroup
          aria-labelledby={titleId}
          value={selectedReason}
          onChange={(event) => {
            setSelectedReason(event.target.value);
            console.log(`Selected option: ${event.target.value}`);
          }}
        >
          {flagReasonKeys.map((key) => {
            // One text serves as value and label, which is why `onChange` delivers the localized
            // reason and the colour test can compare it with `selectedReason`.
            const reason = localized(key);
            return (
              <FormControlLabel
                key={key}
                value={reason}
                control={<Radio />}
                label={reason}
                sx={{
                  color: reason === selectedReason ? "primary.main" : "inherit",
                  "& .MuiFormControlLabel-label": { fontSize: 17 },
                }}
              />
            );
          })}
        </RadioGroup>
      </DialogContent>
      <Divider sx={{ borderColor: "#000000" }} />
      <DialogActions sx={{ justifyContent: "space-evenly" }}>
        <Button onClick={() => AppRouter.pop(context)} sx={{ color: greyTextColor, fontSize: 16 }}>
          {localized("CLOSE")}
        </Button>
        <Button onClick={() => void flag()} disabled={selectedReason === ""} sx={{ fontSize: 16 }}>
          {localized("FLAG")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the report dialog for `flaggedUserId`; only its own buttons close it. */
export function showFlagUserDialog(
  context: BuildContext,
  flaggedUserId: string,
  { onUserReported }: { onUserReported?: () => void } = {},
): void {
  AppRouter.showDialog(
    context,
    <FlagUserDialog flaggedUserId={flaggedUserId} onUserReported={onUserReported} />,
    {
      label: localized("flag_user"),
      barrierDismissible: false,
      paperSx: { borderRadius: "8px", boxShadow: 3 },
    },
  );
}

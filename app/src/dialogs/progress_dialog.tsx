import { Box, CircularProgress } from "@mui/material";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import type { BuildContext } from "../helpers/navigator/build_context";

/** How long `show` waits before it reports the dialog as shown. */
export const progressDialogShowDelay = 200;

function ProgressDialogBody({ message }: { message: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2.5, p: 2.5 }}>
      <CircularProgress color="primary" aria-label={message || localized("processing")} />
      {message ? (
        <Box sx={{ flex: 1, color: "#000000", fontSize: 18, fontWeight: 600, textAlign: "left" }}>
          {message}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A dialog with a spinner, shown while an operation runs. Callers start `show` without waiting and
 * call `hide` when the work ends. `hide` pops whatever route is on top of the dialog's navigator,
 * so hide only a dialog that was shown and is still on top. Neither operation throws.
 */
export class ProgressDialog {
  readonly context: BuildContext;
  /** Whether a tap outside and the back action may close it. */
  readonly isDismissible: boolean;
  // The context the dialog was opened in; set as soon as its route is on the stack, so a hide
  // that follows show at once still finds it.
  private _dismissingContext: BuildContext | undefined;

  constructor(context: BuildContext, { isDismissible }: { isDismissible: boolean }) {
    this.context = context;
    this.isDismissible = isDismissible;
  }

  async show(message: string): Promise<boolean> {
    try {
      AppRouter.showDialog(this.context, <ProgressDialogBody message={message} />, {
        label: message || localized("processing"),
        barrierDismissible: this.isDismissible,
        canPop: () => this.isDismissible,
        // As wide as its content needs.
        paperSx: { bgcolor: "#FFFFFF", borderRadius: "10px", boxShadow: 8, width: "auto" },
      });
      this._dismissingContext = this.context;
      await new Promise((resolve) => setTimeout(resolve, progressDialogShowDelay));
      console.log("show progress dialog() -> sucess");
      return true;
    } catch (error) {
      console.log("Exception while showing the progress dialog");
      console.log(String(error));
      return false;
    }
  }

  async hide(): Promise<boolean> {
    try {
      if (!this._dismissingContext) throw new Error("the progress dialog has not been shown");
      this._dismissingContext.navigator.pop();
      console.log("ProgressDialog dismissed");
      return true;
    } catch (error) {
      console.log("Seems there is an issue hiding dialog");
      console.log(String(error));
      return false;
    }
  }
}

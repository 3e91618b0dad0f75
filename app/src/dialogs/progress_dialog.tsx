import { Box, CircularProgress } from "@mui/material";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import type { BuildContext } from "../helpers/navigator/build_context";
import type { PopupRoute } from "../helpers/navigator/route";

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
 * call `hide` when the work ends. `hide` pops the dialog only while it is the top route: once the
 * person has dismissed it, or something covers it, hiding it must not pop the screen beneath.
 * Neither operation throws.
 */
export class ProgressDialog {
  readonly context: BuildContext;
  /** Whether a tap outside and the back action may close it. */
  readonly isDismissible: boolean;
  // The context the dialog was opened in and its route; set as soon as the route is on the stack,
  // so a hide that follows show at once still finds it.
  private _dismissingContext: BuildContext | undefined;
  private _route: PopupRoute | undefined;

  constructor(context: BuildContext, { isDismissible }: { isDismissible: boolean }) {
    this.context = context;
    this.isDismissible = isDismissible;
  }

  async show(message: string): Promise<boolean> {
    try {
      this._route = AppRouter.showDialog(this.context, <ProgressDialogBody message={message} />, {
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
      if (!this._dismissingContext || !this._route) throw new Error("the progress dialog has not been shown");
      const navigator = this._dismissingContext.navigator;
      if (navigator.topRoute !== this._route) {
        throw new Error(
          navigator.routes.includes(this._route)
            ? "another route covers the progress dialog"
            : "the progress dialog is already closed",
        );
      }
      navigator.pop();
      console.log("ProgressDialog dismissed");
      return true;
    } catch (error) {
      console.log("Seems there is an issue hiding dialog");
      console.log(String(error));
      return false;
    }
  }
}

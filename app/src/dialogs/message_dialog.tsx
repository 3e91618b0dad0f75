/*
 * Lays out the inside of a dialog from the texts, icon and callbacks its caller supplies. It holds
 * no state and uses the surrounding route only for the default way to close.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import { greyTextColor } from "../app_config/app_theme";
import { useRouteScope } from "../helpers/navigator/route_scope";

export interface MessageDialogProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  /** Without it there is no negative button. */
  readonly negativeAction?: () => void;
  /**
   * Required even when there is no `negativeAction`, in which case it is not rendered.
   */
  readonly negativeText: string;
  /** Without it the positive button closes the dialog. */
  readonly positiveAction?: () => void;
  readonly positiveText: string;
}

/** The inside of a message dialog: icon and title, the message, then the negative and positive buttons. */
export function MessageDialog(props: MessageDialogProps) {
  // Used only when `positiveAction` is absent. A given `positiveAction` replaces the pop instead
  // of running before it, so that callback has to close the dialog itself if it should close; the
  // same holds for `negativeAction`.
  const { navigator } = useRouteScope();
  const { icon, title, message, negativeAction, negativeText, positiveAction, positiveText } = props;
  return (
    <>
      <DialogTitle component="div" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        {icon}
        <Box component="h2" sx={{ flex: 1, m: 0, fontSize: 22, fontWeight: 500 }}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, fontSize: 18 }}>
          {message}
        </Box>
      </DialogContent>
      <DialogActions>
        {negativeAction ? (
          <Button onClick={negativeAction} sx={{ color: greyTextColor, fontSize: 18 }}>
            {negativeText}
          </Button>
        ) : (
          <Box sx={{ width: 0, height: 0 }} />
        )}
        <Button
          onClick={positiveAction ?? (() => navigator.pop())}
          sx={{ color: "primary.main", fontSize: 18 }}
        >
          {positiveText}
        </Button>
      </DialogActions>
    </>
  );
}

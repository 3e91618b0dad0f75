import { Dialog, Drawer, type SxProps, type Theme } from "@mui/material";
import { type ReactNode, useContext } from "react";
import { PopupRoute } from "./route";
import { ScreenContainer, useRouteScope } from "./route_scope";

/** Closes the route's popup for a tap on the barrier (when allowed) or the Escape key (the back action). */
function usePopupClose(): (reason: "backdropClick" | "escapeKeyDown") => void {
  const { navigator, route, isCurrent } = useRouteScope();
  return (reason) => {
    if (!isCurrent) return;
    if (reason === "escapeKeyDown") navigator.maybePop();
    else if (route instanceof PopupRoute && route.barrierDismissible) navigator.pop();
  };
}

interface RouteDialogProps {
  /** The dialog's accessible name. */
  readonly label: string;
  readonly paperSx?: SxProps<Theme>;
  readonly children?: ReactNode;
}

/** The surface of a dialog route: barrier, entrance and exit, close rules of its route. */
export function RouteDialog({ label, paperSx, children }: RouteDialogProps) {
  const { leaving, finishLeaving } = useRouteScope();
  const container = useContext(ScreenContainer);
  const onClose = usePopupClose();
  return (
    <Dialog
      open={leaving === null}
      onClose={(_, reason) => onClose(reason)}
      container={container}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: finishLeaving }, paper: { "aria-label": label, sx: paperSx } }}
    >
      {children}
    </Dialog>
  );
}

/** The surface of a bottom-sheet route: a panel rising from the bottom edge. */
export function RouteBottomSheet({
  label,
  children,
}: {
  readonly label: string;
  readonly children?: ReactNode;
}) {
  const { leaving, finishLeaving } = useRouteScope();
  const container = useContext(ScreenContainer);
  const onClose = usePopupClose();
  return (
    <Drawer
      anchor="bottom"
      open={leaving === null}
      onClose={(_, reason) => onClose(reason)}
      container={container}
      slotProps={{
        transition: { onExited: finishLeaving },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: "env(safe-area-inset-bottom)" },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

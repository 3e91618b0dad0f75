import { Snackbar } from "@mui/material";
import { useListenable } from "../use_listenable";
import type { ScaffoldMessengerState } from "./scaffold_messenger_state";

/** Draws the messenger's current snack bar across the bottom of the screen. */
export function SnackBarHostView({ messenger }: { messenger: ScaffoldMessengerState }) {
  useListenable(messenger);
  const bar = messenger.current;
  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      open={!messenger.isClosing}
      autoHideDuration={bar.duration}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_, reason) => {
        if (reason !== "clickaway") messenger.hideCurrentSnackBar();
      }}
      message={bar.message}
      slotProps={{
        transition: { onExited: () => messenger.didHide(bar) },
        content: {
          sx: {
            width: "100%",
            borderRadius: 0,
            fontSize: 18,
            color: "#FFFFFF",
            bgcolor: bar.backgroundColor ?? "primary.main",
          },
        },
      }}
      sx={{ left: 0, right: 0, bottom: 0, transform: "none" }}
    />
  );
}

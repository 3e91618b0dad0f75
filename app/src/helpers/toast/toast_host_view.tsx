import { Box, Fade } from "@mui/material";
import { useListenable } from "../use_listenable";
import type { ToastHost } from "./toast_host";

const fadeMilliseconds = 250;

/**
 * Draws the toasts at the bottom centre of the screen, 30 px up. Touches pass through them; they
 * follow the window as it resizes (for example when the keyboard opens).
 */
export function ToastHostView({ host }: { host: ToastHost }) {
  useListenable(host);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 30,
        display: "flex",
        flexDirection: "column-reverse",
        alignItems: "center",
        gap: 1,
        px: 3,
        pointerEvents: "none",
        zIndex: (theme) => theme.zIndex.tooltip,
      }}
    >
      {host.toasts.map((toast) => (
        <Fade
          key={toast.id}
          in={!toast.leaving}
          appear
          timeout={fadeMilliseconds}
          onExited={() => host.didHide(toast.id)}
        >
          <Box
            dir="ltr"
            sx={{
              bgcolor: "rgba(0, 0, 0, 0.87)",
              color: "#FFFFFF",
              borderRadius: "10px",
              px: 2,
              py: 1.25,
              fontSize: 16,
              textAlign: "center",
              maxWidth: "100%",
            }}
          >
            {toast.message}
          </Box>
        </Fade>
      ))}
    </Box>
  );
}

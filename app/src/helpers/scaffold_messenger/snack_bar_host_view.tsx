import { Button, Snackbar } from "@mui/material";
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../use_listenable";
import type { ScaffoldMessengerState } from "./scaffold_messenger_state";

/** Space between the bar and the screen's bottom edge, or the control it is lifted above. */
const gap = 8;

const controlSelector = 'button, a[href], input, select, textarea, [role="button"], [role="combobox"]';

/** The control the person used last, pointer or keyboard, so that a bar it brings up stays clear of it. */
function useLastUsedControl(): RefObject<Element | null> {
  const last = useRef<Element | null>(null);
  useEffect(() => {
    const remember = (event: Event) => {
      const control = event.target instanceof Element ? event.target.closest(controlSelector) : null;
      if (control) last.current = control;
    };
    document.addEventListener("click", remember, true);
    return () => document.removeEventListener("click", remember, true);
  }, []);
  return last;
}

/**
 * How far above the screen's bottom edge `bar` must sit so that it does not cover `control`: `gap`
 * unless the control is where the bar would be at that distance.
 */
function bottomClearOf(bar: HTMLElement, control: Element | null): number {
  if (!control?.isConnected) return gap;
  const drawn = bar.getBoundingClientRect();
  const screenBottom = drawn.bottom + Number.parseFloat(getComputedStyle(bar).bottom || "0");
  const rect = control.getBoundingClientRect();
  const overlaps =
    rect.height > 0 && rect.top < screenBottom - gap && rect.bottom > screenBottom - gap - drawn.height;
  return overlaps ? screenBottom - rect.top + gap : gap;
}

/**
 * Draws the messenger's current snack bar near the bottom of the screen, lifted above the control
 * that brought it up. Taps and the pointer pass through the bar, so it never blocks a control; only its
 * action button, when it has one, takes them.
 */
export function SnackBarHostView({ messenger }: { messenger: ScaffoldMessengerState }) {
  useListenable(messenger);
  const bar = messenger.current;
  const lastControl = useLastUsedControl();
  const barElement = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(gap);

  useLayoutEffect(() => {
    if (!bar || !barElement.current) return;
    setBottom(bottomClearOf(barElement.current, lastControl.current));
  }, [bar, lastControl]);

  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      ref={barElement}
      open={!messenger.isClosing}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_, reason) => {
        if (reason !== "clickaway") messenger.hideCurrentSnackBar();
      }}
      message={bar.message}
      action={
        bar.action && (
          <Button
            color="inherit"
            onClick={() => {
              messenger.hideCurrentSnackBar();
              bar.action?.onPressed();
            }}
            sx={{ pointerEvents: "auto", fontWeight: 600 }}
          >
            {bar.action.label}
          </Button>
        )
      }
      slotProps={{
        transition: { onExited: () => messenger.didHide(bar) },
        content: {
          sx: {
            width: "100%",
            fontSize: 18,
            color: "#FFFFFF",
            bgcolor: bar.backgroundColor ?? "primary.main",
          },
        },
      }}
      sx={{ left: gap, right: gap, bottom, transform: "none", pointerEvents: "none" }}
    />
  );
}

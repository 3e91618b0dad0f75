import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { localized } from "../../helpers/extensions/string_extension";
import { type BuildContext, useBuildContext } from "../../helpers/navigator/build_context";
import { useRouteScope } from "../../helpers/navigator/route_scope";
import { useListenable } from "../../helpers/use_listenable";
import { OtpScreenState, type OtpValidation } from "./otp_screen_state";

export type { OtpValidation } from "./otp_screen_state";

export interface OtpScreenProps {
  readonly title: string;
  readonly subTitle: string;
  readonly validateOtp: OtpValidation;
  /** Called with the page's context once the validation accepted the code. */
  readonly routeCallback: (context: BuildContext) => void;
  /** The two ends of the background gradient (CSS colours). */
  readonly topColor: string;
  readonly bottomColor: string;
  readonly icon: ReactNode;
  readonly otpLength: number;
}

const keySize = 80;
const keypadRows: readonly (readonly (number | "space" | "backspace")[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ["space", 0, "backspace"],
];

/** Whether a key press belongs to a text field, which keeps it. */
function typedIntoField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA")
  );
}

/**
 * A full page for typing a numeric code on its own keypad; the system keyboard never opens. Digit
 * keys and Backspace of a physical keyboard work too, while the page is on top. The last digit
 * hands the code to `validateOtp`.
 */
export function OtpScreen(props: OtpScreenProps) {
  const context = useBuildContext();
  const { isCurrent } = useRouteScope();
  const [state] = useState(
    () => new OtpScreenState(props.otpLength, props.validateOtp, () => props.routeCallback(context)),
  );
  useListenable(state);

  useEffect(() => {
    if (!isCurrent) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (typedIntoField(event.target)) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        void state.pressDigit(Number(event.key));
      } else if (event.key === "Backspace") {
        event.preventDefault();
        state.backspace();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isCurrent, state]);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: "100%",
        boxSizing: "border-box",
        containerType: "inline-size",
        // The gradient starts a page width left of and a page height above the top-left corner and
        // ends at the bottom-right one; drawn over black so that white texts keep their contrast.
        background: `linear-gradient(to bottom right, ${props.topColor}, ${props.bottomColor}) right bottom / 200% 200% no-repeat, #000000`,
        color: "#FFFFFF",
        pt: "50px",
        pb: 2,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-around",
        alignItems: "stretch",
        gap: 2,
      }}
    >
      <Box sx={{ width: keySize, height: keySize, mx: "auto", display: "grid", placeItems: "center" }}>
        {props.icon}
      </Box>
      <Typography component="h1" sx={{ px: "20px", fontSize: 28, fontWeight: 700, textAlign: "center" }}>
        {props.title}
      </Typography>
      <Typography sx={{ px: "20px", fontSize: 18, fontWeight: 600, textAlign: "center" }}>
        {props.subTitle}
      </Typography>
      <CodeRow label={props.title} values={state.otpValues} />
      <Box sx={{ height: 40, display: "grid", placeItems: "center" }}>
        {state.isValidating ? (
          <CircularProgress sx={{ color: "#FFFFFF" }} aria-label={localized("processing")} />
        ) : null}
      </Box>
      <Keypad onDigit={(digit) => void state.pressDigit(digit)} onBackspace={() => state.backspace()} />
    </Box>
  );
}

/** The form with the gradient page; the code has six digits. */
OtpScreen.withGradientBackground = (props: Omit<OtpScreenProps, "otpLength">) => (
  <OtpScreen {...props} otpLength={6} />
);

function CodeRow({ label, values }: { label: string; values: readonly (number | null)[] }) {
  return (
    <Box
      role="status"
      aria-label={label}
      sx={{ px: "20px", display: "flex", justifyContent: "space-evenly" }}
    >
      {values.map((value, slot) => (
        <Box
          // Slots never move: the position is the key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={slot}
          sx={{
            width: 35,
            height: 45,
            borderBottom: "2px solid #FFFFFF",
            display: "grid",
            placeItems: "center",
            fontSize: 30,
            lineHeight: 1,
          }}
        >
          {value ?? ""}
        </Box>
      ))}
    </Box>
  );
}

function Keypad({ onDigit, onBackspace }: { onDigit: (digit: number) => void; onBackspace: () => void }) {
  return (
    <Box
      sx={{
        height: `calc(100cqw - ${keySize}px)`,
        minHeight: 4 * keySize,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
      }}
    >
      {keypadRows.map((row) => (
        <Box key={row.join()} sx={{ display: "flex", justifyContent: "space-evenly" }}>
          {row.map((key) =>
            key === "space" ? (
              <Box key={key} sx={{ width: keySize }} />
            ) : key === "backspace" ? (
              <KeypadKey key={key} label={localized("delete_last_digit")} onPress={onBackspace}>
                <BackspaceOutlined sx={{ fontSize: 30 }} />
              </KeypadKey>
            ) : (
              <KeypadKey key={key} onPress={() => onDigit(key)}>
                {key}
              </KeypadKey>
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}

function KeypadKey({
  label,
  onPress,
  children,
}: {
  /** Accessible name of a key that shows no text. */
  label?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      sx={{
        width: keySize,
        height: keySize,
        borderRadius: "50%",
        color: "#FFFFFF",
        fontSize: 30,
        "&.Mui-focusVisible": { outline: "2px solid #FFFFFF", outlineOffset: -4 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

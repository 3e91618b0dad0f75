import { Box, Button, keyframes, Typography } from "@mui/material";
import { primaryColor } from "../../../../app_config/app_theme";
import { AppIcons } from "../../../../constants/app_icons";
import { localized } from "../../../../helpers/extensions/string_extension";
import { circleButton } from "../../../../widgets/circle_button";

const buttonDiameter = 100;
/** How far from the centre the glow reaches. */
const glowReach = 140;
const glowMs = 4000;
const pauseMs = 100;

// One cycle grows the glow from the button's edge to its reach while it fades, then rests for the pause.
const pulse = keyframes`
  0% { transform: scale(${buttonDiameter / (2 * glowReach)}); opacity: 0.7; }
  ${((100 * glowMs) / (glowMs + pauseMs)).toFixed(2)}% { transform: scale(1); opacity: 0; }
  100% { transform: scale(1); opacity: 0; }
`;

export interface DiscoverEmptyStateProps {
  /** The deck could not be loaded: offer to try again instead of a reset. */
  readonly loadFailed: boolean;
  readonly onResetLikes: () => void;
  readonly onRetry: () => void;
}

/** No one (left) to show: the reset button in its pulsing glow, or a retry after a failed load. */
export function DiscoverEmptyState({ loadFailed, onResetLikes, onRetry }: DiscoverEmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Typography sx={{ fontSize: 18, textAlign: "center", mx: "20px" }}>
        {localized(loadFailed ? "discover_load_failed" : "empty_dashboard_message")}
      </Typography>
      {loadFailed ? (
        <Button variant="contained" onClick={onRetry} sx={{ mt: 3, borderRadius: "28px", px: 4 }}>
          {localized("retry")}
        </Button>
      ) : (
        <Box
          sx={{
            position: "relative",
            width: 300,
            height: 300,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            aria-hidden="true"
            sx={{
              position: "absolute",
              width: 2 * glowReach,
              height: 2 * glowReach,
              borderRadius: "50%",
              bgcolor: "#F44336",
              opacity: 0,
              animation: `${pulse} ${glowMs + pauseMs}ms cubic-bezier(0.4, 0, 0.2, 1) infinite`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0.15 },
            }}
          />
          <Box sx={{ position: "relative", display: "flex", boxShadow: 3, borderRadius: "50%" }}>
            {circleButton(
              "#FFFFFF",
              AppIcons.searchIcon(primaryColor),
              onResetLikes,
              5,
              localized("reset_likes"),
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

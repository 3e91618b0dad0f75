import { Box, Card, keyframes } from "@mui/material";
import { assetUrl } from "../helpers/asset_url";
import { defaultCardBorder } from "./default_card_border";

const base = "rgba(158, 158, 158, 0.275)";
const highlight = "rgba(255, 255, 255, 0.38)";

// The gradient is three boxes wide with the highlight in its middle: sliding it from 100 % to 0 %
// carries the highlight from just left of the icon to just right of it.
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

/** A grey placeholder card with a heart outline that a highlight sweeps across while data loads. */
export function LoadingCard() {
  const mask = `url("${assetUrl("assets/icons/heart_icon.svg")}") center / contain no-repeat`;
  return (
    <Card
      aria-hidden="true"
      elevation={0}
      sx={{
        ...defaultCardBorder(),
        overflow: "hidden",
        bgcolor: "grey.200",
        width: "100%",
        height: "100%",
        minHeight: 170,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        component="span"
        sx={{
          width: 150,
          height: 150,
          flexShrink: 0,
          mask,
          WebkitMask: mask,
          backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`,
          backgroundSize: "300% 100%",
          animation: `${sweep} 1.5s linear infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none", backgroundPosition: "50% 0" },
        }}
      />
    </Card>
  );
}

/*
 * Draws a spinner from static ticks placed around a circle, each running the same fade at a
 * shifted time, so that the bright spot appears to turn clockwise. Nothing actually rotates.
 */
import { Box, keyframes } from "@mui/material";
import { localized } from "../helpers/extensions/string_extension";

/**
 * Sets both the angle and the time shift: 8 ticks stand 45 degrees and 0.125 seconds apart.
 */
const tickCount = 8;
const period = 1; // seconds per turn

const fade = keyframes`
  from { opacity: 1; }
  to { opacity: 0.15; }
`;

/** An iOS-style activity spinner of the given radius, centred in a 50 × 50 box. */
export function Loader({ radius = 25 }: { radius?: number }) {
  // For radius 25 a tick is 12.5 long and 4.5 wide; the width never drops below 2, so small
  // spinners stay visible.
  const tickLength = radius * 0.5;
  const tickWidth = Math.max(2, radius * 0.18);
  // Each tick turns about the circle's centre. Negative delays start the fades part-way, so tick
  // 3, at -0.625 seconds, is staggered from the first frame. With reduced motion the opacities
  // stand still, from 1 down to 0.125.
  return (
    <Box
      role="progressbar"
      aria-label={localized("loading")}
      sx={{
        width: 50,
        height: 50,
        mx: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ position: "relative", width: radius * 2, height: radius * 2, flexShrink: 0 }}>
        {Array.from({ length: tickCount }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are a fixed, never reordered set
            key={i}
            sx={{
              position: "absolute",
              left: radius - tickWidth / 2,
              top: 0,
              width: tickWidth,
              height: tickLength,
              borderRadius: tickWidth,
              bgcolor: "#8E8E93",
              transformOrigin: `${tickWidth / 2}px ${radius}px`,
              transform: `rotate(${(360 / tickCount) * i}deg)`,
              animation: `${fade} ${period}s linear infinite`,
              animationDelay: `${(period / tickCount) * i - period}s`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 1 - i / tickCount },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

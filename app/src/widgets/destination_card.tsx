import { Box, Card, Typography } from "@mui/material";
import { defaultCardBorder } from "./default_card_border";

type DestinationCardProps = {
  imageUrl?: string;
  name: string;
};

/** A destination's picture under its name in white, or in translucent black on a card without a picture. */
export function DestinationCard({ imageUrl, name }: DestinationCardProps) {
  const color = imageUrl ? "#FFFFFF" : "rgba(0, 0, 0, 0.54)";
  const line = { color, fontWeight: 700, textShadow: "0 0 10px rgba(0, 0, 0, 0.5)", lineHeight: 1.3 };
  return (
    <Card
      elevation={4}
      sx={{
        ...defaultCardBorder(),
        m: "9px",
        overflow: "hidden",
        backgroundImage: imageUrl ? `url("${imageUrl}")` : "none",
        backgroundSize: "cover",
        backgroundPosition: "center",
        // The name must stay readable while the picture loads.
        bgcolor: imageUrl ? "#78909C" : undefined,
      }}
    >
      <Box sx={{ p: "10px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Box sx={{ height: 100 }} />
        <Typography noWrap sx={{ ...line, fontSize: 20, maxWidth: "100%", textAlign: "left" }}>
          {`${name} `}
        </Typography>
        <Typography sx={{ ...line, fontSize: 10 }}>{"\u00A0"}</Typography>
      </Box>
    </Card>
  );
}

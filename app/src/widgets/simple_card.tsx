import { Card, Typography } from "@mui/material";

type SimpleCardProps = {
  imageUrl?: string;
  text: string;
};

/** A rounded card with an optional small picture before a line of blue-grey text. */
export function SimpleCard({ imageUrl, text }: SimpleCardProps) {
  return (
    <Card sx={{ borderRadius: "15px", display: "flex", alignItems: "center", gap: "8px", p: "10px" }}>
      {imageUrl ? (
        <img src={imageUrl} height={30} alt="" style={{ borderRadius: 6, display: "block" }} />
      ) : null}
      <Typography sx={{ color: "#546E7A", fontSize: 15, textAlign: "left" }}>{text}</Typography>
    </Card>
  );
}

import { Avatar } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";

/** A round photo on an accent-coloured disc; a photo that does not load leaves the disc. */
export function ChatAvatar({
  photoLink,
  label,
  size = 40,
}: {
  photoLink: string;
  label: string;
  size?: number;
}) {
  return (
    <Avatar
      src={photoLink}
      alt={label}
      sx={{ bgcolor: primaryColor, width: size, height: size }}
      slotProps={{ img: { onError: () => console.log(`The photo could not be loaded: ${photoLink}`) } }}
    >
      {/* Without a photo the disc stays empty, not an initial. */}
      {null}
    </Avatar>
  );
}

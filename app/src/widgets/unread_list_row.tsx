import { Avatar, alpha, Box, ListItem, ListItemAvatar, ListItemButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { primaryColor } from "../app_config/app_theme";
import { localized } from "../helpers/extensions/string_extension";
import { relativeTimeText } from "../helpers/relative_time";
import { Timestamp } from "../platform/store";
import { Badge } from "./badge";

/** The text before the first space: a person's first name. */
export const firstWord = (text: string): string => text.split(" ")[0];

/** How long ago a stored time was; empty while the server time is still pending. */
export function storedTimeText(value: unknown): string {
  return value instanceof Timestamp ? relativeTimeText(value.toDate()) : "";
}

type UnreadListRowProps = {
  unread: boolean;
  avatarSrc: string;
  /** What the avatar shows, for assistive tech; empty when the title says it. */
  avatarAlt?: string;
  title: string;
  subtitle: ReactNode;
  onTap: () => void;
  /** Whether a divider follows the row, in 10 units of space. */
  divided: boolean;
};

/**
 * A row of the conversations and notifications lists: highlighted with a "new" badge while unread,
 * a round avatar, a title of size 18 above a subtitle.
 */
export function UnreadListRow({
  unread,
  avatarSrc,
  avatarAlt = "",
  title,
  subtitle,
  onTap,
  divided,
}: UnreadListRowProps) {
  return (
    <ListItem
      disablePadding
      sx={{
        bgcolor: unread ? alpha(primaryColor, 40 / 255) : undefined,
        ...(divided && {
          mb: "10px",
          "&::after": {
            content: '""',
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "-5.5px",
            borderBottom: 1,
            borderColor: "divider",
          },
        }),
      }}
    >
      <ListItemButton onClick={onTap} sx={{ gap: 1, alignItems: "center" }}>
        <ListItemAvatar>
          <Avatar
            src={avatarSrc}
            alt={avatarAlt}
            sx={{ bgcolor: primaryColor, width: 48, height: 48 }}
            slotProps={{
              img: { onError: () => console.log(`avatar image -> error: ${avatarSrc}`) },
            }}
          />
        </ListItemAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: "block", fontSize: 18 }}>
            {title}
          </Typography>
          <Typography
            component="span"
            sx={{ display: "block", color: "text.secondary", whiteSpace: "pre-line" }}
          >
            {subtitle}
          </Typography>
        </Box>
        {unread ? <Badge text={localized("new")} /> : null}
      </ListItemButton>
    </ListItem>
  );
}

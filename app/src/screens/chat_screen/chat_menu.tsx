/*
 * Opens a menu from a three-dot button and reports the chosen action to its owner, without
 * carrying it out. The entries come from one constant table, and a single state value, the anchor
 * element, says both whether the menu is open and where it is placed.
 */
import BlockIcon from "@mui/icons-material/Block";
import HighlightOffIcon from "@mui/icons-material/HighlightOff";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { SvgIcon } from "../../widgets/svg_icon";

export type ChatAction = "delete_chat" | "delete_match" | "block_user";

/**
 * Listed in display order. `value` doubles as the React key, so it must stay unique. Labels are
 * kept as keys and translated at render, so they follow the texts loaded by then.
 */
const items: { value: ChatAction; icon: ReactNode; labelKey: string }[] = [
  {
    value: "delete_chat",
    icon: <SvgIcon path="assets/icons/trash_icon.svg" width={20} height={20} color={primaryColor} />,
    labelKey: "delete_conversation",
  },
  {
    value: "delete_match",
    icon: <HighlightOffIcon sx={{ color: primaryColor }} />,
    labelKey: "delete_match",
  },
  { value: "block_user", icon: <BlockIcon sx={{ color: primaryColor }} />, labelKey: "block_user" },
];

/** The chat's pop-up menu of actions on the partner. */
export function ChatMenu({ onSelected }: { onSelected: (action: ChatAction) => void }) {
  // Null means closed; otherwise it is the button that was pressed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Ties the button's `aria-controls` to the menu. The attribute is set only while open, because a
  // closed Menu is not in the page by default.
  const menuId = useId();
  return (
    <>
      <IconButton
        edge="end"
        color="inherit"
        aria-label={localized("more_options")}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(({ value, icon, labelKey }) => (
          <MenuItem
            key={value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Requested before the callback, so the menu closes even if `onSelected` throws.
              setAnchor(null);
              console.log(`Selected action: ${value}`);
              onSelected(value);
            }}
          >
            <ListItemIcon sx={{ minWidth: 0, mr: "5px" }}>{icon}</ListItemIcon>
            <ListItemText>{localized(labelKey)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

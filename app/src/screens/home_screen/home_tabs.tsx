import type { ReactElement } from "react";
import { AppIcons } from "../../constants/app_icons";
import { SvgIcon } from "../../widgets/svg_icon";

/** One item of the home screen's bottom bar; the index in `homeTabs` is the tab's position. */
export interface HomeTab {
  /** The translation key of the item's label and of the tab's section title. */
  readonly labelKey: string;
  /** The icon file under "assets/icons/" shown beside the section title. */
  readonly titleIcon: string;
  /** The bar icon, in `color`; `selected` picks its filled form. */
  readonly icon: (color: string, selected: boolean) => ReactElement;
}

const svgTab = (labelKey: string, icon: string, selectedIcon: string, size: number): HomeTab => ({
  labelKey,
  titleIcon: icon,
  icon: (color, selected) => (
    <SvgIcon
      path={`assets/icons/${selected ? selectedIcon : icon}.svg`}
      width={size}
      height={size}
      color={color}
    />
  ),
});

export const homeTabs: readonly HomeTab[] = [
  svgTab("discover", "search_icon", "search_2_icon", 27),
  svgTab("matches", "heart_icon", "heart_2_icon", 23),
  svgTab("conversations", "message_icon", "message_2_icon", 30),
  {
    labelKey: "travel",
    titleIcon: "travel_icon",
    icon: (color, selected) => AppIcons.travelIcon(color, selected),
  },
  svgTab("profile", "user_icon", "user_2_icon", 27),
];

/** The index of the conversations tab, whose icon carries the unread counter. */
export const conversationsTabIndex = 2;

/*
 * Offers the app's own icons as ready React elements. Each method fixes or passes on size, drawing
 * and colour, and `_svgIcon` turns them into a tinted `SvgIcon` or a plain image.
 */
import type { ReactElement } from "react";
import { assetUrl } from "../helpers/asset_url";
import { SvgIcon } from "../widgets/svg_icon";
import { AppIcon } from "./enums/app_icon";

const superMatchGold = "#EEC623";

/** Draws `icon` at the given size; a colour replaces the drawing's own colours, without one they stay. */
function _svgIcon(color: string | undefined, width: number, icon: AppIcon, height: number): ReactElement {
  if (color) return <SvgIcon path={icon.path} width={width} height={height} color={color} />;
  // The empty `alt` marks the image as decorative for screen readers, and `flexShrink: 0` keeps
  // its width in a crowded flex row.
  return <img src={assetUrl(icon.path)} width={width} height={height} alt="" style={{ flexShrink: 0 }} />;
}

export const AppIcons = {
  superMatchIcon(width: number, height: number, { color }: { color?: string } = {}): ReactElement {
    // A missing colour becomes gold here, whereas the other icons then keep the colours of their
    // drawing.
    return _svgIcon(color ?? superMatchGold, width, AppIcon.superMatch, height);
  },

  travelIcon(color: string | undefined, filled: boolean): ReactElement {
    return _svgIcon(color, 27, filled ? AppIcon.travelFilled : AppIcon.travel, 27);
  },

  searchIcon(color: string | undefined): ReactElement {
    return _svgIcon(color, 90, AppIcon.search, 90);
  },
};

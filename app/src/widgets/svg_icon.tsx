import type { CSSProperties } from "react";
import { assetUrl } from "../helpers/asset_url";

export const defaultIconColor = "#9E9E9E";

type SvgIconProps = {
  /** Asset path, e.g. "assets/icons/heart_icon.svg". */
  path: string;
  width?: number;
  height?: number;
  color?: string;
  /** Accessible name; without one the icon is decorative and hidden from assistive tech. */
  label?: string;
};

/** An SVG asset drawn in one colour: the drawing is the mask, the colour fills it. */
export function SvgIcon({ path, width = 23, height = 23, color = defaultIconColor, label }: SvgIconProps) {
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "inline-block",
    flexShrink: 0,
    width,
    height,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return label ? (
    <span role="img" aria-label={label} data-asset={path} style={style} />
  ) : (
    <span aria-hidden="true" data-asset={path} style={style} />
  );
}

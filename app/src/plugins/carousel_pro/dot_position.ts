import type { CSSProperties } from "react";

/** Where the row of page dots sits over the pages. */
export enum DotPosition {
  topLeft = "topLeft",
  topCenter = "topCenter",
  topRight = "topRight",
  bottomLeft = "bottomLeft",
  bottomCenter = "bottomCenter",
  bottomRight = "bottomRight",
}

/** The dot row's place: pinned to its edges, stretched between both sides for a centre position. */
export function dotRowPlacement(position: DotPosition): CSSProperties {
  const vertical = position.startsWith("top") ? { top: 0 } : { bottom: 0 };
  if (position.endsWith("Left")) return { ...vertical, left: 0 };
  if (position.endsWith("Right")) return { ...vertical, right: 0 };
  return { ...vertical, left: 0, right: 0, display: "flex", justifyContent: "center" };
}

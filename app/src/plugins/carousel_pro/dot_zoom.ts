import BezierEasing from "bezier-easing";

export const dotSize = 8;
export const maxZoom = 2;
/** Each dot sits centred in a slot this wide. */
export const dotSlotWidth = 25;

const easeOut = BezierEasing(0, 0, 0.58, 1);

/** How much dot `index` is enlarged while the view is at `page`: 2 for the page in view, 1 a page away. */
export function dotZoom(page: number, index: number): number {
  return 1 + (maxZoom - 1) * easeOut(Math.max(0, 1 - Math.abs(page - index)));
}

import type { Page } from "playwright-core";

/**
 * Every shown text that does not fit where it is drawn, one line each: a text that reaches out of its
 * control (button, link, option, check box label), out of the screen's width or out of an ancestor
 * that cuts it off sideways, a field's hint longer than the field, and a "|" separator with no words
 * beside it on its line. Texts hidden whole (visually hidden labels, a separator clipped away on
 * purpose, pages under the top one) are not shown, so not judged.
 */
export function textsOutsideTheirBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const slack = 1;
    const controls = 'button, a, [role="button"], [role="link"], [role="option"], [role="tab"], label';
    type Box = { left: number; right: number; top: number; bottom: number };
    const within = (inner: Box, outer: Box, vertically: boolean) =>
      inner.left >= outer.left - slack &&
      inner.right <= outer.right + slack &&
      (!vertically || (inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack));
    const overlaps = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const describe = (element: Element) => {
      const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
      return `<${element.tagName.toLowerCase()}> "${name.trim().slice(0, 40)}"`;
    };

    /** The ancestors that clip their content sideways, nearest first. */
    function clippingAncestors(element: Element): Element[] {
      const found: Element[] = [];
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== "visible") found.push(at);
      }
      return found;
    }

    const faults: string[] = [];
    const words: Box[] = [];
    const bars: Box[] = [];
    const screen: Box = { left: 0, right: window.innerWidth, top: -Infinity, bottom: Infinity };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      // Pages under the top one are inert and covered by it.
      if (text === "" || !parent || parent.closest("[inert]")) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      const clips = clippingAncestors(parent);
      const shown = lines.filter((line) =>
        clips.every((clip) => overlaps(line, clip.getBoundingClientRect())),
      );
      if (shown.length === 0) continue;
      const quoted = `"${text.slice(0, 40)}"`;
      const control = parent.closest(controls);
      for (const line of shown) {
        if (control && !within(line, control.getBoundingClientRect(), true)) {
          faults.push(`${quoted} reaches out of ${describe(control)}`);
          break;
        }
        const cut = clips.find((clip) => !within(line, clip.getBoundingClientRect(), false));
        if (cut) {
          faults.push(`${quoted} is cut off by ${describe(cut)}`);
          break;
        }
        if (!within(line, screen, false)) {
          faults.push(`${quoted} reaches out of the screen`);
          break;
        }
      }
      if (text === "|") bars.push(shown[0]);
      else words.push(...shown);
    }
    // A one-line field draws its hint itself: measured in the field's font against the room inside it.
    const pen = document.createElement("canvas").getContext("2d");
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>("input[placeholder]"))) {
      if (!pen || field.value !== "" || field.closest("[inert]") || !field.checkVisibility()) continue;
      const style = getComputedStyle(field);
      pen.font = style.font;
      const room =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (pen.measureText(field.placeholder).width > room + slack)
        faults.push(`hint "${field.placeholder.slice(0, 40)}" is cut off by its field`);
    }
    // A separator stands between two words of its own line, a short way off on each side.
    const reach = 24;
    for (const bar of bars) {
      const middle = (bar.top + bar.bottom) / 2;
      const onItsLine = words.filter((word) => word.top <= middle && middle <= word.bottom);
      const before = onItsLine.some(
        (word) => word.right <= bar.left + slack && bar.left - word.right < reach,
      );
      const after = onItsLine.some((word) => word.left >= bar.right - slack && word.left - bar.right < reach);
      if (!before || !after) faults.push('"|" has no words beside it on its line');
    }
    return faults;
  });
}

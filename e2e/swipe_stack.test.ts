/*
 * Drives the development gallery's swipe stack and carousel with mouse, touch, pen, keyboard and
 * button input, and checks what is drawn and what the status line says. Tests open a fresh phone
 * through openStack, openCarousel or openGallery and close its context at the end, so no card or
 * page position carries over. The gesture helpers share one shape with separate press, move and
 * release, which lets a test hold a card still and measure it mid-drag. The page reacts
 * asynchronously, so states that take time to arrive are polled or waited for.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openGallery, useAppInBrowser } from "./support/app_in_browser.ts";
import { screenshot } from "./support/screenshots.ts";

/**
 * Called at the top level so its hooks cover all tests below, including the check for policy
 * violations after each one. Its server and browser getters throw until beforeAll has run, so read
 * them inside tests.
 */
const app = useAppInBrowser();

interface Point {
  x: number;
  y: number;
}

/** One finger or the mouse: pressed, moved in steps, let go. */
interface Pointer {
  /**
   * Comes first: the touch and pen versions start their moves from the last point they sent.
   */
  press(at: Point): Promise<void>;
  moveTo(to: Point): Promise<void>;
  release(): Promise<void>;
}

/**
 * A drag arrives as a run of small moves rather than one jump: 80 px becomes eight moves of 10 px.
 */
const steps = 8;

function mousePointer(page: Page): Pointer {
  return {
    async press(at) {
      // The mouse button goes down wherever the mouse is, so it has to be moved there first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    moveTo: (to) => page.mouse.move(to.x, to.y, { steps }),
    release: () => page.mouse.up(),
  };
}

/**
 * Sends raw DevTools touch events, because the finger must stay down between calls. The variable
 * `at` remembers the last point sent, which is where the next move starts.
 */
function touchPointer(cdp: CDPSession): Pointer {
  let at: Point = { x: 0, y: 0 };
  const touch = async (type: "touchStart" | "touchMove", point: Point) => {
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x: point.x, y: point.y }] });
    at = point;
  };
  return {
    press: (point) => touch("touchStart", point),
    async moveTo(to) {
      // The start is kept apart because every step overwrites `at`. From 100 to 180 the steps land
      // on 110, 120 and so on to 180; computed from `at` itself, the second would land on 127.5.
      const from = at;
      for (let step = 1; step <= steps; step++) {
        await touch("touchMove", {
          x: from.x + ((to.x - from.x) * step) / steps,
          y: from.y + ((to.y - from.y) * step) / steps,
        });
      }
    },
    release: async () => {
      // A touch end lists the fingers still down, here none.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  };
}

/**
 * A pen travels as a mouse event marked with the pen pointer type. Moves name no changed button
 * but keep `buttons` at 1, so the page sees a drag and not a hover.
 */
function penPointer(cdp: CDPSession): Pointer {
  let at: Point = { x: 0, y: 0 };
  const pen = async (type: "mousePressed" | "mouseMoved" | "mouseReleased", point: Point) => {
    const pressed = type !== "mouseReleased";
    await cdp.send("Input.dispatchMouseEvent", {
      type,
      x: point.x,
      y: point.y,
      button: type === "mouseMoved" ? "none" : "left",
      buttons: pressed ? 1 : 0,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
    });
    at = point;
  };
  return {
    press: (point) => pen("mousePressed", point),
    async moveTo(to) {
      const from = at;
      for (let step = 1; step <= steps; step++) {
        await pen("mouseMoved", {
          x: from.x + ((to.x - from.x) * step) / steps,
          y: from.y + ((to.y - from.y) * step) / steps,
        });
      }
    },
    // Release takes no point, so the pen is lifted where the last move left it.
    release: () => pen("mouseReleased", at),
  };
}

/**
 * Keyed by the names in the test tables. Touch and pen need a DevTools session for the page; the
 * mouse entry is async just to match them.
 */
const pointers = {
  mouse: async (page: Page) => mousePointer(page),
  touch: async (page: Page) => touchPointer(await page.context().newCDPSession(page)),
  pen: async (page: Page) => penPointer(await page.context().newCDPSession(page)),
};

async function drag(pointer: Pointer, from: Point, to: Point): Promise<void> {
  await pointer.press(from);
  await pointer.moveTo(to);
  await pointer.release();
}

async function box(locator: Locator) {
  // Null when the element is not visible. The coordinates are relative to the viewport, as the
  // pointers expect, so a box goes stale once the page scrolls.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not shown");
  return found;
}

/** The gallery's swipe stack of five cards, shown whole in the middle of the screen. */
async function openStack() {
  const phone = await openGallery(app);
  const { page } = phone;
  const topCard = (n: number) => page.getByRole("group", { name: `Card ${n}`, exact: true });
  // Scrolling comes before `rest` is measured, since it shifts viewport coordinates.
  await topCard(5).evaluate((card) => card.scrollIntoView({ block: "center" }));
  // Picks the status element by its text, as the page may hold others. The filter runs again at
  // each read, so every announcement must contain "card" to be found.
  const status = page.getByRole("status").filter({ hasText: /card/i });
  await expect.poll(() => status.textContent()).toBe("5 cards");
  // Measured once, before any drag. Points from `at` stay tied to this resting box even while the
  // card moves, and fractions may leave it: 1.1 is a tenth of the width past the right edge.
  const rest = await box(topCard(5));
  /** A point of the top card at rest, in fractions of its width and height. */
  const at = (fx: number, fy: number): Point => ({
    x: rest.x + rest.width * fx,
    y: rest.y + rest.height * fy,
  });
  return { ...phone, topCard, status, rest, at };
}

/** Rotation of the card's slot in degrees, positive clockwise; its scale. */
function transformOf(card: Locator) {
  // The transform sits on the card's parent. Rotation by t with scale s gives a = s·cos t and b =
  // s·sin t, so atan2 yields the angle and hypot the scale. An unrotated card at 0.94 has a =
  // 0.94, b = 0: 0 degrees, scale 0.94. A transform of "none" reads as 0 degrees, scale 1.
  return card.evaluate((element) => {
    const slot = element.parentElement as HTMLElement;
    const matrix = new DOMMatrix(getComputedStyle(slot).transform);
    return {
      degrees: (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI,
      scale: Math.hypot(matrix.a, matrix.b),
    };
  });
}

describe("swipe stack", () => {
  // Fractions are of the card's width, negative to the left. A drag of 0.2 must return and one of
  // 0.45 must swipe, so the threshold has to stay between them.
  test.each([
    { pointer: "mouse", fraction: 0.2, status: "5 cards" },
    { pointer: "mouse", fraction: 0.45, status: "Card 5 swiped right, 4 left" },
    { pointer: "mouse", fraction: -0.45, status: "Card 5 swiped left, 4 left" },
    { pointer: "touch", fraction: -0.2, status: "5 cards" },
    { pointer: "touch", fraction: 0.45, status: "Card 5 swiped right, 4 left" },
    { pointer: "touch", fraction: -0.45, status: "Card 5 swiped left, 4 left" },
    { pointer: "pen", fraction: 0.2, status: "5 cards" },
    { pointer: "pen", fraction: 0.45, status: "Card 5 swiped right, 4 left" },
  ] as const)(
    "a $pointer drag of $fraction of the width, let go: $status",
    async ({ pointer, fraction, status }) => {
      const stack = await openStack();
      const finger = await pointers[pointer](stack.page);
      await finger.press(stack.at(0.5, 0.6));
      await finger.moveTo(stack.at(0.5 + fraction, 0.65));
      // Let go only once the card is drawn where it was taken.
      const centre = async () => {
        const { x, width } = await box(stack.topCard(5));
        return x + width / 2;
      };
      // With the card resting at x 45 and 300 wide, a drag of 0.45 should bring its centre from
      // 195 to 45 + 300 × 0.95 = 330. The precision of -1 below allows just under 5 px either way.
      const moved = stack.rest.x + stack.rest.width * (0.5 + fraction);
      await expect.poll(centre).toBeCloseTo(moved, -1);
      await finger.release();
      if (status === "5 cards") {
        // Short of the threshold the card comes back to where it rested.
        await expect.poll(() => transformOf(stack.topCard(5))).toEqual({ degrees: 0, scale: 1 });
        // Exact equality holds only at rest, hence the poll on the transform first.
        expect(await box(stack.topCard(5))).toEqual(stack.rest);
      } else {
        // Waits for the card to leave the document, not just the screen, before card 4 is
        // measured.
        await stack.topCard(5).waitFor({ state: "detached" });
        // The card that was below is on top now, at full size and at rest.
        expect(await box(stack.topCard(4))).toEqual(stack.rest);
        await stack.topCard(3).waitFor({ state: "attached" });
      }
      expect(await stack.status.textContent()).toBe(status);
      expect(stack.errors).toEqual([]);
      await stack.context.close();
    },
  );

  // `turn` is the sign of the rotation, 1 for clockwise. It depends on where the card is held, not
  // on the drag's direction: held at the upper left it turns clockwise whether pulled right or
  // left.
  test.each([
    { pointer: "mouse", grab: "upper left", at: [0.2, 0.2], turn: 1 },
    { pointer: "touch", grab: "upper right", at: [0.8, 0.2], turn: -1 },
    { pointer: "mouse", grab: "lower left", at: [0.2, 0.8], turn: -1 },
  ] as const)(
    "held by its $grab quarter ($pointer), the card turns one way both sides and shows its stamp",
    async ({ pointer, at, turn }) => {
      const stack = await openStack();
      const held = await pointers[pointer](stack.page);
      const [fx, fy] = at;
      await held.press(stack.at(fx, fy));
      await held.moveTo(stack.at(fx + 0.3, fy));
      // Exact matching matters: a loose "LIKE" would also match "DISLIKE" and the Like button.
      await expect.poll(() => stack.page.getByText("LIKE", { exact: true }).isVisible()).toBe(true);
      const right = await transformOf(stack.topCard(5));
      // The sign of 0 is 0, so a card that does not turn at all fails too.
      expect(Math.sign(right.degrees)).toBe(turn);
      // The card below grows from 0.94 as the top one moves away.
      expect((await transformOf(stack.topCard(4))).scale).toBeGreaterThan(0.95);
      await screenshot(stack.page, `swipe_stack_held_${pointer}`);

      // Still the same press: the card crosses its starting point and goes on to the other side,
      // from 0.5 to -0.1 of the width when held at 0.2.
      await held.moveTo(stack.at(fx - 0.3, fy));
      await expect.poll(() => stack.page.getByText("DISLIKE", { exact: true }).isVisible()).toBe(true);
      // The other stamp must be gone from the document, not merely hidden.
      expect(await stack.page.getByText("LIKE", { exact: true }).count()).toBe(0);
      expect(Math.sign((await transformOf(stack.topCard(5))).degrees)).toBe(turn);
      await held.release();
      await stack.context.close();
    },
  );

  test("a tap on a button of the card presses it; a drag that starts on it moves the card", async () => {
    const stack = await openStack();
    const button = stack.page.getByRole("button", { name: "Open Card 5" });
    await button.tap();
    await expect.poll(() => stack.status.textContent()).toBe("Card 5 opened");

    // Starts in the middle of the button. Moving 0.6 of the width is well past the 0.45 that
    // already swipes, so the status must report a swipe and not another opening.
    const start = await box(button);
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await drag(await pointers.touch(stack.page), from, {
      x: from.x - stack.rest.width * 0.6,
      y: from.y + 20,
    });
    await expect.poll(() => stack.status.textContent()).toBe("Card 5 swiped left, 4 left");
    await stack.context.close();
  });

  test("the like and dislike buttons swipe the top card; a press while a card flies out is ignored", async () => {
    const stack = await openStack();
    const like = stack.page.getByRole("button", { name: "Like", exact: true });
    const dislike = stack.page.getByRole("button", { name: "Dislike", exact: true });
    // Two clicks back to back, so the second lands while card 5 is still on its way out.
    await like.dblclick();
    await expect.poll(() => stack.status.textContent()).toBe("Card 5 swiped right, 4 left");
    // Had the second press counted, card 4 would leave to the right first.
    await dislike.click();
    await expect.poll(() => stack.status.textContent()).toBe("Card 4 swiped left, 3 left");
    // Card n leaves n - 1 behind. Card 1 is handled apart because its announcement also says the
    // stack is empty.
    for (const [n, left] of [
      [3, 2],
      [2, 1],
    ]) {
      await like.click();
      await expect.poll(() => stack.status.textContent()).toBe(`Card ${n} swiped right, ${left} left`);
    }
    await like.click();
    await expect.poll(() => stack.status.textContent()).toBe("Card 1 swiped right, 0 left, stack empty");
    // A press with no card left must do no harm: dealing again still has to bring back all five.
    await like.click();
    await stack.page.getByRole("button", { name: "Deal again" }).click();
    await expect.poll(() => stack.status.textContent()).toBe("5 cards");
    await stack.topCard(5).waitFor();
    await stack.context.close();
  });

  test("with reduced motion a button swipe draws no step between rest and gone", async () => {
    const stack = await openStack();
    // Set after the page has loaded, so the stack has to follow the change without a reload.
    await stack.page.emulateMedia({ reducedMotion: "reduce" });
    // The observer must be in place before the click. It notes the slot's inline transform after
    // each batch of attribute changes, and keeps the list on window so a later evaluate can fetch
    // it.
    await stack.topCard(5).evaluate((card) => {
      const slot = card.parentElement as HTMLElement;
      const seen: string[] = [];
      (window as unknown as { seenTransforms: string[] }).seenTransforms = seen;
      new MutationObserver(() => seen.push(slot.style.transform)).observe(slot, { attributes: true });
    });
    await stack.page.getByRole("button", { name: "Like", exact: true }).click();
    await expect.poll(() => stack.status.textContent()).toBe("Card 5 swiped right, 4 left");
    const seen = await stack.page.evaluate(
      () => (window as unknown as { seenTransforms: string[] }).seenTransforms,
    );
    // Takes the horizontal offset, so "translate3d(120.5px, 0px, 0px)" gives 120.5. A transform
    // without translate3d counts as 0, at rest.
    const offsets = seen.map((transform) => Number(/translate3d\(([-\d.]+)px/.exec(transform)?.[1] ?? 0));
    // Allowed are 0 and a full card width or more. With a 300 px card, 120.5 would be a drawn step
    // in between and fail.
    expect(offsets.filter((x) => x !== 0 && Math.abs(x) < stack.rest.width)).toEqual([]);
    await stack.context.close();
  });
});

/** The gallery's carousel of five pages, in view. */
async function openCarousel() {
  const phone = await openGallery(app);
  const region = phone.page.getByRole("region", { name: "Photos" });
  await region.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const dot = (n: number) => region.getByRole("button", { name: `Photo ${n} of 5` });
  const currentDot = async () => {
    // Answers the first dot marked as current, or null when none is.
    for (let n = 1; n <= 5; n++) if ((await dot(n).getAttribute("aria-current")) === "true") return n;
    return null;
  };
  /** The page whose start is at the scroller's start, once scrolling has come to rest there. */
  const pageInView = () =>
    region.evaluate((element) => {
      const scroller = element.firstElementChild as HTMLElement;
      // At 390 px per page, a scroll of 1170 gives 1170 / 390 + 1 = 4. Halfway between pages it
      // gives a fraction such as 3.5, so polling for a whole number also waits out the scrolling.
      return scroller.scrollLeft / scroller.clientWidth + 1;
    });
  return { ...phone, region, dot, currentDot, pageInView };
}

/** Diameter and colour of each dot as drawn. */
function dotsAsDrawn(region: Locator) {
  // Takes every button in the region, so the comparison with five entries also fails if another
  // button appears there.
  return region.getByRole("button").evaluateAll((buttons) =>
    buttons.map((button) => {
      // The visible dot is the button's child; the button's own box may be larger.
      const dot = button.firstElementChild as HTMLElement;
      return {
        size: Math.round(dot.getBoundingClientRect().width),
        color: getComputedStyle(dot).backgroundColor,
      };
    }),
  );
}

/**
 * Written the way getComputedStyle reports opaque colours, since they are compared as strings.
 */
const white = "rgb(255, 255, 255)";
const primary = "rgb(204, 54, 128)";

describe("carousel", () => {
  test("a tapped dot brings its page; the page's dot is doubled in the accent colour", async () => {
    const carousel = await openCarousel();
    expect(await carousel.currentDot()).toBe(1);
    await carousel.dot(4).tap();
    await expect.poll(carousel.pageInView).toBe(4);
    expect(await carousel.currentDot()).toBe(4);
    await expect
      .poll(() => dotsAsDrawn(carousel.region))
      .toEqual(
        [1, 2, 3, 4, 5].map((n) => (n === 4 ? { size: 16, color: primary } : { size: 8, color: white })),
      );
    await screenshot(carousel.page, "carousel_page_4");
    await carousel.context.close();
  });

  test("the arrow keys page while the carousel has focus, and stop at either end", async () => {
    const carousel = await openCarousel();
    await carousel.region.locator("[tabindex='0']").first().focus();
    // The rows build on one another: page 1 stays at 1, then 2, 3 and back to 2.
    for (const [key, page] of [
      ["ArrowLeft", 1],
      ["ArrowRight", 2],
      ["ArrowRight", 3],
      ["ArrowLeft", 2],
    ] as const) {
      await carousel.page.keyboard.press(key);
      await expect.poll(carousel.pageInView).toBe(page);
    }
    // From page 2, three presses reach page 5 and the fourth has nowhere to go.
    for (let i = 0; i < 4; i++) await carousel.page.keyboard.press("ArrowRight");
    await expect.poll(carousel.pageInView).toBe(5);
    expect(await carousel.currentDot()).toBe(5);
    await carousel.context.close();
  });

  test("a swipe to the left brings the next page", async () => {
    const carousel = await openCarousel();
    const area = await box(carousel.region);
    const y = area.y + area.height / 2;
    // Level, and inside the region at both ends: the finger travels 70% of the width to the left.
    await drag(
      await pointers.touch(carousel.page),
      { x: area.x + area.width * 0.85, y },
      {
        x: area.x + area.width * 0.15,
        y,
      },
    );
    await expect.poll(carousel.pageInView).toBe(2);
    expect(await carousel.currentDot()).toBe(2);
    await carousel.context.close();
  });
});

test("the gallery with the swipe stack and the carousel passes the accessibility check", async () => {
  const { page, context } = await openGallery(app);
  const section = page.getByRole("region", { name: "Swipe stack and carousel" });
  await section.scrollIntoViewIfNeeded();
  await expectNoSeriousA11yViolations(page);
  // The width stays that of the phone, so the layout is unchanged; the extra height gives the
  // section room in the picture.
  await page.setViewportSize({ width: 390, height: 1400 });
  await section.screenshot({ path: "test-results/screenshots/gallery_swipe_stack_and_carousel.png" });
  await context.close();
});

import { ChangeNotifier } from "../../models/change_notifier";

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

const handInput = ["pointerdown", "touchstart", "wheel"] as const;

/** Scroll offsets come in device pixels: a page at rest may read a hair off its whole number. */
function wholeWhenClose(page: number): number {
  const whole = Math.round(page);
  return Math.abs(page - whole) < 0.001 ? whole : page;
}

/**
 * The page of a horizontal scroller with one page per view width. It follows the scroller as it
 * moves (swipes, keys, dots) and tells its listeners at every step.
 */
export class PageController extends ChangeNotifier {
  private _scroller: HTMLElement | null = null;
  private _width = 0;
  private _page: number | null = null;
  private _targetPage: number | null = null;

  /** The page in view, fractional between two pages; null until the scroller is laid out. */
  get page(): number | null {
    return this._page;
  }

  /** The page being scrolled to, else the page in view rounded: where the next step starts from. */
  get settledPage(): number {
    return this._targetPage ?? Math.round(this._page ?? 0);
  }

  /** Follows `scroller`; returns the function that lets it go. */
  attach(scroller: HTMLElement): () => void {
    this._scroller = scroller;
    const follow = () => this._follow();
    // A scroll's end may arrive after the next key press has set a new target: only reaching the
    // target ends it, or the person taking the pages in hand.
    const settle = () => {
      if (this._page === this._targetPage) this._targetPage = null;
    };
    const takeOver = () => {
      this._targetPage = null;
    };
    const observer = new ResizeObserver(([entry]) => {
      this._width = entry.contentRect.width;
      this._follow();
    });
    scroller.addEventListener("scroll", follow, { passive: true });
    scroller.addEventListener("scrollend", settle);
    for (const type of handInput) scroller.addEventListener(type, takeOver, { passive: true });
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", follow);
      scroller.removeEventListener("scrollend", settle);
      for (const type of handInput) scroller.removeEventListener(type, takeOver);
      observer.disconnect();
      this._scroller = null;
    };
  }

  /** Scrolls to page `index`, smoothly unless the person asked for reduced motion. */
  animateToPage(index: number): void {
    const scroller = this._scroller;
    if (!scroller) return;
    this._targetPage = index;
    // Right to left, the pages run into negative offsets.
    const sign = getComputedStyle(scroller).direction === "rtl" ? -1 : 1;
    scroller.scrollTo({
      left: sign * index * scroller.clientWidth,
      behavior: reducedMotion() ? "instant" : "smooth",
    });
  }

  private _follow(): void {
    const scroller = this._scroller;
    if (!scroller || this._width === 0) return;
    const page = wholeWhenClose(Math.abs(scroller.scrollLeft) / this._width);
    if (page === this._page) return;
    this._page = page;
    this.notifyListeners();
  }
}

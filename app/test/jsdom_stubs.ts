import { vi } from "vitest";

/** jsdom lays nothing out: a ResizeObserver that never reports, for views that only follow a width. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
}

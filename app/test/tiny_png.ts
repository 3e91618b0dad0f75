/** The bytes of a 1 × 1 PNG. */
export const tinyPngBytes = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** The same picture as a file the person picked. */
export const tinyPng = (): Blob => new Blob([tinyPngBytes], { type: "image/png" });

import type { GallerySection } from "./gallery_entry";

/** The shared view components, each drawn in place. */
export const widgetSections: readonly GallerySection[] = [];

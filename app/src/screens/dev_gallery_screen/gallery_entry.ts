import type { ReactNode } from "react";
import type { BuildContext } from "../../helpers/navigator/build_context";

/** One thing the gallery shows: a component drawn in place, or a button that opens something. */
export type GalleryEntry =
  | { readonly title: string; readonly preview: () => ReactNode }
  | { readonly title: string; readonly open: (context: BuildContext) => void };

export interface GallerySection {
  readonly title: string;
  readonly entries: readonly GalleryEntry[];
}

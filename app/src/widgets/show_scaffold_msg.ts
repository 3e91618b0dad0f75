import type { BuildContext } from "../helpers/navigator/build_context";

/** Milliseconds a snack bar stays when the caller gives no duration. */
export const defaultSnackBarDuration = 4000;

/**
 * Shows a snack bar with `message` through the screen's snack bar host: on the theme's primary
 * colour unless `bgcolor` (a CSS colour) is given, for `duration` milliseconds (4 s when absent).
 * The bar belongs to the page on top and goes away when another page comes over it.
 */
export function showScaffoldMessage(
  context: BuildContext,
  message: string,
  { bgcolor, duration }: { bgcolor?: string; duration?: number } = {},
): void {
  context.scaffoldMessenger.showSnackBar(
    { message, backgroundColor: bgcolor, duration: duration ?? defaultSnackBarDuration },
    context.navigator,
  );
}

import type { BuildContext } from "../helpers/navigator/build_context";
import type { SnackBarAction } from "../helpers/scaffold_messenger/scaffold_messenger_state";

/** Milliseconds a snack bar stays when the caller gives no duration. */
export const defaultSnackBarDuration = 4000;

/**
 * Shows a snack bar with `message` through the screen's snack bar host: on the theme's primary
 * colour unless `bgcolor` (a CSS colour) is given, for `duration` milliseconds (4 s when absent), with
 * the button `action` when given.
 * The bar belongs to the page on top and goes away when another page comes over it.
 */
export function showScaffoldMessage(
  context: BuildContext,
  message: string,
  { bgcolor, duration, action }: { bgcolor?: string; duration?: number; action?: SnackBarAction } = {},
): void {
  context.scaffoldMessenger.showSnackBar(
    { message, backgroundColor: bgcolor, duration: duration ?? defaultSnackBarDuration, action },
    context.navigator,
  );
}

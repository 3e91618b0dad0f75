import type { SxProps, Theme } from "@mui/material";
import { createElement, type ReactElement, type ReactNode } from "react";
import type { BuildContext } from "./navigator/build_context";
import { PageRoute, PopupRoute } from "./navigator/route";
import { RouteBottomSheet, RouteDialog } from "./navigator/route_dialog";

export enum NavigationTransition {
  /** An ordinary page. */
  push = "NavigationTransition.push",
  /** A page marked as a full-screen dialog: it rises from the bottom and offers a close control. */
  modal = "NavigationTransition.modal",
  /** A full-screen dialog that only fades in and out. */
  fade = "NavigationTransition.fade",
}

/** The name of a screen's component: "HomeScreen" for `<HomeScreen />`; null when it has none. */
export function screenName(screen: ReactElement): string | null {
  const type = screen.type as string | { displayName?: string; name?: string };
  const name = typeof type === "string" ? type : (type.displayName ?? type.name);
  return name || null;
}

export interface DialogOptions {
  /** The dialog's accessible name. */
  readonly label: string;
  /** Whether a tap outside closes it. */
  readonly barrierDismissible: boolean;
  /** Whether the back action closes it; always when absent. */
  readonly canPop?: () => boolean;
  readonly paperSx?: SxProps<Theme>;
}

export interface BottomSheetOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  /** Whether a tap outside closes it; the back action always does. */
  readonly isDismissible?: boolean;
}

function _navigate(
  context: BuildContext,
  screen: ReactElement,
  transition: NavigationTransition | null,
): void {
  void context.navigator.push(AppRouter.route(screen, { transition }));
}

/**
 * The navigation operations of the screens, on the navigator of the caller's context. Routes made
 * here are named after the screen's component, which is how screen views are reported.
 * A pushed page that must hand back a result goes through `context.navigator.push(AppRouter.route(...))`,
 * whose promise settles with the value given to `pop`.
 */
export const AppRouter = {
  /** A page route for `screen`; a transition given as null is an ordinary page. */
  route(
    screen: ReactElement,
    { transition = NavigationTransition.push }: { transition?: NavigationTransition | null } = {},
  ): PageRoute {
    return new PageRoute({
      name: screenName(screen),
      content: screen,
      transition:
        transition === NavigationTransition.fade
          ? "fade"
          : transition === NavigationTransition.modal
            ? "rise"
            : "slide",
      fullscreenDialog: transition === NavigationTransition.modal || transition === NavigationTransition.fade,
    });
  },

  pushModal(context: BuildContext, screen: ReactElement): void {
    _navigate(context, screen, NavigationTransition.modal);
  },

  /** Two steps: the current screen is popped (and plays its exit), then `screen` is pushed as a page. */
  pushReplacement(context: BuildContext, screen: ReactElement): void {
    AppRouter.pop(context);
    _navigate(context, screen, null);
  },

  /** Pushes `screen` as a page and removes every route under it: it becomes the only one. */
  pushAndClearNavigation(context: BuildContext, screen: ReactElement): void {
    context.navigator.pushAndRemoveUntil(AppRouter.route(screen), () => false);
  },

  /** Pops the top route without a result. */
  pop(context: BuildContext): void {
    context.navigator.pop();
  },

  /**
   * Opens a dialog route over the current screen; `dialog` is its inside (title, content,
   * actions). It closes when something pops it. Returns the route.
   */
  showDialog(context: BuildContext, dialog: ReactNode, options: DialogOptions): PopupRoute {
    const route = new PopupRoute({
      content: createElement(RouteDialog, { label: options.label, paperSx: options.paperSx }, dialog),
      barrierDismissible: options.barrierDismissible,
      canPop: options.canPop,
    });
    void context.navigator.push(route);
    return route;
  },

  /** Opens a bottom-sheet route holding `sheet`; it closes when something pops it. Returns the route. */
  showBottomSheet(context: BuildContext, sheet: ReactNode, options: BottomSheetOptions): PopupRoute {
    const route = new PopupRoute({
      content: createElement(RouteBottomSheet, { label: options.label }, sheet),
      barrierDismissible: options.isDismissible ?? true,
    });
    void context.navigator.push(route);
    return route;
  },
};

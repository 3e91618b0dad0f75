import { CssBaseline, ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach } from "vitest";
import { appTheme } from "../src/app_config/app_theme";
import { AppRouter } from "../src/helpers/app_router";
import { type BuildContext, BuildContextScope } from "../src/helpers/navigator/build_context";
import type { NavigatorObserver } from "../src/helpers/navigator/navigator_observer";
import { NavigatorState } from "../src/helpers/navigator/navigator_state";
import { NavigatorView } from "../src/helpers/navigator/navigator_view";
import { ScaffoldMessengerState } from "../src/helpers/scaffold_messenger/scaffold_messenger_state";
import { SnackBarHostView } from "../src/helpers/scaffold_messenger/snack_bar_host_view";

// Without vitest globals Testing Library cannot clean up by itself.
afterEach(cleanup);

/**
 * Draws a navigator starting on `firstScreen`, as the shell does, and hands back its context. `wrap` goes
 * around the whole navigator, as the shell's model scope does, so that dialogs are inside it too.
 */
export function renderNavigator(
  firstScreen: ReactElement,
  observers: NavigatorObserver[] = [],
  { wrap = (children) => children }: { wrap?: (children: ReactElement) => ReactElement } = {},
) {
  const navigator = new NavigatorState(observers);
  void navigator.push(AppRouter.route(firstScreen));
  const context: BuildContext = { navigator, scaffoldMessenger: new ScaffoldMessengerState() };
  const view = render(
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <BuildContextScope value={context}>
        {wrap(
          <>
            <NavigatorView navigator={navigator} />
            <SnackBarHostView messenger={context.scaffoldMessenger} />
          </>,
        )}
      </BuildContextScope>
    </ThemeProvider>,
  );
  return { context, navigator, ...view };
}

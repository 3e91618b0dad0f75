import { Box } from "@mui/material";
import { type ReactElement, useEffect, useState } from "react";
import { DirectionalTheme } from "./app_config/directional_theme";
import { LocalizationsProvider } from "./app_config/localizations_provider";
import type { AppLocalizations } from "./helpers/app_localizations";
import { AppRouter } from "./helpers/app_router";
import { FirebaseAnalyticsManager } from "./helpers/firebase_analytics_manager";
import { ModelScope } from "./helpers/model_scope";
import { type BuildContext, BuildContextScope } from "./helpers/navigator/build_context";
import { connectHistory } from "./helpers/navigator/history_sync";
import { navigatorKey } from "./helpers/navigator/navigator_key";
import { NavigatorState } from "./helpers/navigator/navigator_state";
import { NavigatorView } from "./helpers/navigator/navigator_view";
import { ScreenContainer } from "./helpers/navigator/route_scope";
import { screenViewObserver } from "./helpers/navigator/screen_view_observer";
import { ScaffoldMessengerState } from "./helpers/scaffold_messenger/scaffold_messenger_state";
import { SnackBarHostView } from "./helpers/scaffold_messenger/snack_bar_host_view";
import { ToastHost } from "./helpers/toast/toast_host";
import { ToastHostView } from "./helpers/toast/toast_host_view";

/** Phone width: on a wider screen the app is a column of this width, centred. */
const phoneWidth = 480;

function createRootContext(firstScreen: ReactElement): BuildContext {
  const navigator = new NavigatorState([
    screenViewObserver((name) => FirebaseAnalyticsManager.observer.reportScreenView(name)),
  ]);
  void navigator.push(AppRouter.route(firstScreen));
  return { navigator, scaffoldMessenger: new ScaffoldMessengerState() };
}

/** The phone column: the screen that pages, dialogs and snack bars live in, and the toasts over it. */
function PhoneColumn({ context }: { context: BuildContext }) {
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ height: "100dvh", display: "flex", justifyContent: "center", bgcolor: "#F3E5EC" }}>
      <Box
        sx={{
          position: "relative",
          width: "100%",
          maxWidth: phoneWidth,
          height: "100%",
          overflow: "hidden",
          bgcolor: "background.default",
          boxShadow: { sm: 8 },
          // Fixed-position layers (dialogs, snack bars, toasts) are placed relative to the column.
          transform: "translateZ(0)",
        }}
      >
        <Box ref={setScreen} sx={{ position: "absolute", inset: 0 }}>
          <ScreenContainer value={screen}>
            {screen ? <NavigatorView navigator={context.navigator} /> : null}
            <SnackBarHostView messenger={context.scaffoldMessenger} />
          </ScreenContainer>
        </Box>
        <ToastHostView host={ToastHost.instance} />
      </Box>
    </Box>
  );
}

/**
 * The shell: the two shared models, the theme, the translations, the root navigator starting on
 * `firstScreen` and driven by the browser's back action, the snack bar and toast hosts.
 */
export function MyApp({
  localizations,
  firstScreen,
}: {
  localizations: AppLocalizations;
  firstScreen: ReactElement;
}) {
  const [context] = useState(() => createRootContext(firstScreen));

  useEffect(() => {
    navigatorKey.attach(context);
    const disconnect = connectHistory(context.navigator);
    return () => {
      disconnect();
      navigatorKey.detach(context);
    };
  }, [context]);

  return (
    <ModelScope>
      <LocalizationsProvider initial={localizations}>
        <DirectionalTheme>
          <BuildContextScope value={context}>
            <PhoneColumn context={context} />
          </BuildContextScope>
        </DirectionalTheme>
      </LocalizationsProvider>
    </ModelScope>
  );
}

import { Box } from "@mui/material";
import { type ComponentType, useEffect, useState } from "react";
import { StartupErrorScreen } from "../screens/startup_error_screen/startup_error_screen";
import { MyCircularProgress } from "../widgets/my_circular_progress";

// The screens that the first page leads to, each fetched the first time it is shown, so the first page
// carries none of them. Import a screen from here, not from its file, where it is a route's destination.

type ScreenModule = () => Promise<ComponentType>;

/** Screens whose code has arrived, drawn at once from then on. */
const loaded = new Map<ScreenModule, ComponentType>();

function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <MyCircularProgress />
    </Box>
  );
}

/**
 * The screen once its code is there: a spinner until then, the start-up error when it cannot be fetched
 * (offline, or a page of an older build). No Suspense: React holds a revealed boundary back for a while.
 */
function LoadedScreen({ load }: { load: ScreenModule }) {
  const [Screen, setScreen] = useState(() => loaded.get(load) ?? null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (Screen) return;
    let current = true;
    load().then(
      (component) => {
        loaded.set(load, component);
        if (current) setScreen(() => component);
      },
      (error: unknown) => {
        if (current) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [Screen, load]);
  if (failure !== null) return <StartupErrorScreen reason={failure} />;
  return Screen ? <Screen /> : <ScreenLoading />;
}

const blockedAccountScreen: ScreenModule = async () =>
  (await import("../screens/blocked_account_screen/blocked_account_screen")).BlockedAccountScreen;
const homeScreen: ScreenModule = async () => (await import("../screens/home_screen/home_screen")).HomeScreen;
const phoneNumberScreen: ScreenModule = async () =>
  (await import("../screens/phone_number_screen/phone_number_screen")).PhoneNumberScreen;
const signInScreen: ScreenModule = async () =>
  (await import("../screens/sign_in_screen/sign_in_screen")).SignInScreen;
const updateAppScreen: ScreenModule = async () =>
  (await import("../screens/update_app_screen/update_app_screen")).UpdateAppScreen;

// Each keeps its screen's name, under which its routes are named and reported.
export function BlockedAccountScreen() {
  return <LoadedScreen load={blockedAccountScreen} />;
}
export function HomeScreen() {
  return <LoadedScreen load={homeScreen} />;
}
export function PhoneNumberScreen() {
  return <LoadedScreen load={phoneNumberScreen} />;
}
export function SignInScreen() {
  return <LoadedScreen load={signInScreen} />;
}
export function UpdateAppScreen() {
  return <LoadedScreen load={updateAppScreen} />;
}

const screenModules = new Map<ComponentType, ScreenModule>([
  [BlockedAccountScreen, blockedAccountScreen],
  [HomeScreen, homeScreen],
  [PhoneNumberScreen, phoneNumberScreen],
  [SignInScreen, signInScreen],
  [UpdateAppScreen, updateAppScreen],
]);

/** Fetches the code of `screen`, one of the screens above, so that it is drawn at once when shown. */
export async function loadScreen(screen: ComponentType): Promise<void> {
  const load = screenModules.get(screen);
  if (!load) throw new Error(`${screen.name} is not a screen loaded on first use`);
  if (!loaded.has(load)) loaded.set(load, await load());
}

/*
 * Runs AppRouter against a navigator rendered by the test harness and checks both the route stack
 * and what is on screen. The stack is read straight after an operation, but the view lags behind
 * it, because a leaving screen stays drawn until its exit ends; checks that a screen has gone
 * therefore wait. The small screens declared here supply recognisable text, and their function
 * names matter, since routes are named after them.
 */
import { screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, test } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { AppRouter, NavigationTransition, screenName } from "./app_router";
import { PageRoute } from "./navigator/route";
import { RouteBackButton } from "./navigator/route_back_button";
import { screenViewObserver } from "./navigator/screen_view_observer";

function HomeScreen() {
  return <p>home</p>;
}
/**
 * Holds the back button so that a test can see which control the enclosing route makes it offer.
 */
function ChatScreen() {
  return (
    <header>
      <RouteBackButton />
      <p>chat</p>
    </header>
  );
}
function SettingsScreen() {
  return <p>settings</p>;
}
function ProfileScreen() {
  return <p>profile</p>;
}

/**
 * Counts mounts through an effect. The callback must keep its identity between renders, or a plain
 * re-render would run the effect again and be counted as a mount.
 */
function CountingScreen({ onMount }: { onMount: () => void }) {
  useEffect(() => {
    onMount();
  }, [onMount]);
  return <p>counting</p>;
}

const routeNames = (routes: readonly { name: string | null }[]) => routes.map((route) => route.name);

describe("AppRouter.route", () => {
  test("names the route after the screen's component", () => {
    expect(screenName(<HomeScreen />)).toBe("HomeScreen");
    expect(AppRouter.route(<ChatScreen />).name).toBe("ChatScreen");
  });

  test.each([
    { transition: undefined, kind: "slide", fullscreenDialog: false },
    { transition: null, kind: "slide", fullscreenDialog: false },
    { transition: NavigationTransition.push, kind: "slide", fullscreenDialog: false },
    { transition: NavigationTransition.modal, kind: "rise", fullscreenDialog: true },
    { transition: NavigationTransition.fade, kind: "fade", fullscreenDialog: true },
  ])("transition $transition is a $kind page, full-screen dialog: $fullscreenDialog", (row) => {
    // An undefined row passes no option at all, so the parameter's default applies. Null does not
    // trigger a default and reaches the final "slide" branch by itself; both must end as an
    // ordinary page.
    const route = AppRouter.route(
      <HomeScreen />,
      row.transition === undefined ? {} : { transition: row.transition },
    );
    expect(route).toBeInstanceOf(PageRoute);
    expect(route.transition).toBe(row.kind);
    expect(route.fullscreenDialog).toBe(row.fullscreenDialog);
  });
});

describe("AppRouter operations", () => {
  test("pushReplacement on a stack of two leaves the first screen and the new one", () => {
    const { context, navigator } = renderNavigator(<HomeScreen />);
    // The promise from push settles when the page is popped, so awaiting it here would hang the
    // test.
    void navigator.push(AppRouter.route(<ChatScreen />));
    AppRouter.pushReplacement(context, <SettingsScreen />);
    // The stack goes from Home, Chat to Home after the pop, then to Home, Settings after the push.
    expect(routeNames(navigator.routes)).toEqual(["HomeScreen", "SettingsScreen"]);
  });

  test("pushAndClearNavigation on a stack of three leaves only the new screen; back then leaves the app", async () => {
    const { context, navigator } = renderNavigator(<HomeScreen />);
    void navigator.push(AppRouter.route(<ChatScreen />));
    void navigator.push(AppRouter.route(<SettingsScreen />));
    AppRouter.pushAndClearNavigation(context, <ProfileScreen />);
    expect(routeNames(navigator.routes)).toEqual(["ProfileScreen"]);
    // False means that nothing was popped: the last route stays, and the back action is left to
    // the platform.
    expect(navigator.maybePop()).toBe(false);
    await waitFor(() => expect(screen.queryByText("home")).toBeNull());
    expect(screen.queryByText("settings")).toBeNull();
    expect(screen.getByText("profile")).toBeTruthy();
  });

  test("a screen removed by pushAndClearNavigation is not mounted again while it leaves", async () => {
    let mounts = 0;
    const { context } = renderNavigator(<CountingScreen onMount={() => mounts++} />);
    expect(mounts).toBe(1);
    AppRouter.pushAndClearNavigation(context, <ProfileScreen />);
    // Waiting until the old screen has gone makes the count below cover its whole exit. A remount
    // during that time would restart its effects and lose its state.
    await waitFor(() => expect(screen.queryByText("counting")).toBeNull());
    expect(mounts).toBe(1);
  });

  test("a screen pushed with pushModal offers a close control; an ordinary page a back arrow", async () => {
    const { context, navigator } = renderNavigator(<HomeScreen />);
    AppRouter.pushModal(context, <ChatScreen />);
    const close = await screen.findByRole("button", { name: "close" });
    // The same ChatScreen is used for both routes, so the difference in control comes from the
    // route's full-screen dialog flag, not from the screen.
    expect(screen.queryByRole("button", { name: "back" })).toBeNull();
    await userEvent.click(close);
    // The route leaves the stack on the click itself, whether or not its exit is still playing.
    expect(navigator.routes).toHaveLength(1);
    void navigator.push(AppRouter.route(<ChatScreen />));
    expect(await screen.findByRole("button", { name: "back" })).toBeTruthy();
  });

  test("pop removes the top screen from view after its exit", async () => {
    const { context } = renderNavigator(<HomeScreen />);
    void context.navigator.push(AppRouter.route(<SettingsScreen />));
    expect(await screen.findByText("settings")).toBeTruthy();
    AppRouter.pop(context);
    await waitFor(() => expect(screen.queryByText("settings")).toBeNull());
  });
});

describe("screen views", () => {
  test("each named page that becomes current is reported under its screen's name", () => {
    const reported: string[] = [];
    const { context, navigator } = renderNavigator(<HomeScreen />, [
      screenViewObserver((name) => reported.push(name)),
    ]);
    AppRouter.pushModal(context, <ChatScreen />);
    // A dialog is a popup route, not a page, so neither opening it nor returning from it to Chat
    // adds a report.
    AppRouter.showDialog(context, null, { label: "dialog", barrierDismissible: true });
    AppRouter.pop(context);
    // This second pop removes Chat and makes Home current again, which is reported a second time.
    AppRouter.pop(context);
    // Built directly because AppRouter.route would take a name from the screen's component, and
    // this case needs a page without one.
    void navigator.push(
      new PageRoute({ name: null, content: null, transition: "slide", fullscreenDialog: false }),
    );
    expect(reported).toEqual(["HomeScreen", "ChatScreen", "HomeScreen"]);
  });
});

import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { ConversationsApi } from "../../api/conversations_api";
import { AppRouter } from "../../helpers/app_router";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import type { Unsubscribe } from "../../platform/messaging";
import { requestPermission } from "../../platform/messaging";
import { BuildTitle } from "../../widgets/build_title";
import { NotificationCounter } from "../../widgets/notification_counter";
import { Processing } from "../../widgets/processing";
import { ScreenBackground } from "../../widgets/screen_background";
import { defaultIconColor, SvgIcon } from "../../widgets/svg_icon";
import { AppNotifications } from "../notifications_screen/app_notifications";
import { NotificationsScreen } from "../notifications_screen/notifications_screen";
import { HomeScreenBloc } from "./bloc/home_screen_bloc";
import { startPushWiring } from "./home_push_wiring";
import { conversationsTabIndex, homeTabs } from "./home_tabs";
import { ConversationsTab } from "./tabs/conversations_tab/conversations_tab";
import { DiscoverTab } from "./tabs/discover_screen/discover_tab";
import { MatchesTab } from "./tabs/matches_tab/matches_tab";
import { ProfileTab } from "./tabs/profile_tab/profile_tab";
import { TravelTab } from "./tabs/travel_screen/travel_tab";
import { watchUnreadConversations, watchUnreadNotifications } from "./unread_counters";

type CountWatch = (userId: string, onCount: (count: number) => void) => Unsubscribe;

/** A live count for the signed-in person; 0 before the first snapshot and without a person. */
function useUnreadCount(watch: CountWatch, userId: string | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    setCount(0);
    if (!userId) return;
    return watch(userId, setCount);
  }, [watch, userId]);
  return count;
}

/** The name of a control with a counter: "Notifications, 3 unread". */
function withCount(name: string, count: number): string {
  return count === 0 ? name : `${name}, ${localized("unread_count", { args: [String(count)] })}`;
}

/** Where a signed-in person with an active account lands: the five tabs under the logo and the bell. */
export function HomeScreen() {
  useEffect(() => {
    const bloc = new HomeScreenBloc();
    return () => bloc.close();
  }, []);
  return <HomeScreenView />;
}

function HomeScreenView() {
  const context = useBuildContext();
  const theme = useTheme();
  const userId = useUserModel().user?.userId;
  const [currentIndex, setCurrentIndex] = useState(0);
  const conversationsApi = useMemo(() => new ConversationsApi(), []);
  const [initialized, setInitialized] = useState(false);
  const unreadConversations = useUnreadCount(watchUnreadConversations, userId);
  const unreadNotifications = useUnreadCount(watchUnreadNotifications, userId);

  useEffect(() => {
    const appNotifications = new AppNotifications();
    const stopPushes = startPushWiring({
      onOpened: (data) => appNotifications.onPushOpened(context, data),
      onForeground: (message) => appNotifications.onForegroundPush(context, message),
    });
    requestPermission().catch((error: unknown) => console.log(`requestPermission() -> error: ${error}`));
    setInitialized(true);
    return stopPushes;
  }, [context]);

  if (!initialized) {
    return (
      <Box component="main" sx={{ flex: 1, display: "flex" }}>
        <Processing text={localized("loading")} />
      </Box>
    );
  }

  const primary = theme.palette.primary.main;
  const bell = <SvgIcon path="assets/icons/bell_icon.svg" width={25} height={25} />;
  const tab = homeTabs[currentIndex];

  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, display: "flex" }}>
            <img src={assetUrl("assets/images/app_logo_min.png")} alt="Kumavi Dating" height={34} />
          </Typography>
          <IconButton
            aria-label={withCount(localized("notifications"), unreadNotifications)}
            onClick={() => void context.navigator.push(AppRouter.route(<NotificationsScreen />))}
          >
            {unreadNotifications === 0 ? (
              bell
            ) : (
              <NotificationCounter icon={bell} count={unreadNotifications} />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <ScreenBackground>
          {tab.labelKey === "discover" ? (
            <DiscoverTab />
          ) : tab.labelKey === "matches" ? (
            <MatchesTab />
          ) : tab.labelKey === "conversations" ? (
            <ConversationsTab conversationsApi={conversationsApi} />
          ) : tab.labelKey === "travel" ? (
            <TravelTab onLocationChanged={() => setCurrentIndex(0)} />
          ) : tab.labelKey === "profile" ? (
            <ProfileTab />
          ) : (
            <BuildTitle icon={tab.titleIcon} title={localized(tab.labelKey)} />
          )}
        </ScreenBackground>
      </Box>
      <Paper elevation={8} square>
        {/* The labels name the items; the bar shows icons only. */}
        <BottomNavigation value={currentIndex} onChange={(_, index: number) => setCurrentIndex(index)}>
          {homeTabs.map((item, index) => {
            const selected = index === currentIndex;
            const icon = item.icon(selected ? primary : defaultIconColor, selected);
            const unread = index === conversationsTabIndex ? unreadConversations : 0;
            return (
              <BottomNavigationAction
                key={item.labelKey}
                aria-label={withCount(localized(item.labelKey), unread)}
                aria-current={selected ? "page" : undefined}
                icon={unread === 0 ? icon : <NotificationCounter icon={icon} count={unread} />}
                // Five items share a phone's width; the toolkit's 80-unit minimum would overflow it.
                sx={{ minWidth: 0 }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </>
  );
}

/*
 * Shows a live list of notification documents and lets the person open one or delete them all. A
 * subscription feeds the list state, which decides between a loading sign, an empty state and the
 * rows. A tap on a row writes the read mark first and then passes the message, sender and type on
 * to AppNotifications. Neither the mark nor the deletion edits the list state here; the rows
 * change when the subscription delivers its next snapshot.
 */
import { AppBar, Box, IconButton, List, Toolbar, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { NotificationsApi } from "../../api/notifications_api";
import { confirmDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { AppRouter } from "../../helpers/app_router";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { MessageHelper } from "../../helpers/message_helper";
import { type BuildContext, useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { type QueryDocumentSnapshot, updateDoc } from "../../platform/store";
import { NoData } from "../../widgets/no_data";
import { Processing } from "../../widgets/processing";
import { ScreenBackground } from "../../widgets/screen_background";
import { SvgIcon } from "../../widgets/svg_icon";
import { firstWord, storedTimeText, UnreadListRow } from "../../widgets/unread_list_row";
import { AppNotifications } from "./app_notifications";

/** The person's notifications, live, newest first; opened by the home screen's bell. */
export function NotificationsScreen() {
  const context = useBuildContext();
  // Kept for the life of the screen: the subscription effect depends on this object, so a new one
  // on each render would subscribe again each time.
  const notificationsApi = useMemo(() => new NotificationsApi(), []);
  const appNotifications = useMemo(() => new AppNotifications(), []);
  // Made anew on each render, but the confirm callback holds the one from its own render, so show
  // and hide act on the same dialog.
  const progress = new ProgressDialog(context, { isDismissible: true });
  // Null until the first snapshot arrives, which shows the loading sign; an empty array means the
  // answer came and there are none.
  const [notifications, setNotifications] = useState<QueryDocumentSnapshot[] | null>(null);

  // The value getNotifications returns becomes the effect's cleanup, so React ends the
  // subscription when the screen goes away.
  useEffect(
    () =>
      notificationsApi.getNotifications(
        (snapshot) => setNotifications(snapshot.docs),
        (error) => console.log(`getNotifications() -> error: ${error}`),
      ),
    [notificationsApi],
  );

  // Both callbacks have to close the confirm dialog themselves. Cancelling pops it at once;
  // confirming leaves it underneath the progress dialog until the deletion has finished.
  const deleteAll = () =>
    confirmDialog(
      context,
      localized("all_notifications_will_be_deleted"),
      () => AppRouter.pop(context),
      async () => {
        // Not awaited, so the deletion starts while the progress dialog is up.
        void progress.show(localized("processing"));
        try {
          await notificationsApi.deleteUserNotifications();
        } catch (error) {
          // The error goes no further, so a failed deletion still reaches the two closing steps
          // below.
          console.log(`deleteUserNotifications() -> error: ${error}`);
        }
        // The progress dialog lies on top and must be gone before the pop, which then removes the
        // confirm dialog under it. With one of these steps missing, a dialog would stay over the
        // screen.
        await progress.hide();
        AppRouter.pop(context);
      },
      { positiveText: localized("DELETE") },
    );

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {localized("notifications")}
          </Typography>
          <IconButton edge="end" aria-label={localized("delete_all_notifications")} onClick={deleteAll}>
            <SvgIcon path="assets/icons/trash_icon.svg" width={23} height={23} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScreenBackground>
          {notifications === null ? (
            <Processing text={localized("loading")} />
          ) : notifications.length === 0 ? (
            <NoData icon="bell_icon" text={localized("no_notification")} />
          ) : (
            <List aria-label={localized("notifications")} sx={{ py: 0 }}>
              {notifications.map((notification, index) => (
                <NotificationRow
                  key={notification.id}
                  notification={notification}
                  divided={index < notifications.length - 1}
                  onTap={() => void openNotification(context, appNotifications, notification)}
                />
              ))}
            </List>
          )}
        </ScreenBackground>
      </Box>
    </>
  );
}

/**
 * A missing or null field reads as an empty string, and other values are turned into text, so a
 * row never shows "undefined".
 */
const textOf = (notification: QueryDocumentSnapshot, key: string) => String(notification.get(key) ?? "");

/**
 * Alerts come from the app and not from a person, so they carry the logo and the whole sender
 * name, where other types show the sender's photo and first word. A sender stored as "Ana Maria"
 * reads "Ana" on a like and "Ana Maria" on an alert. A document without n_read counts as unread.
 */
function NotificationRow({
  notification,
  divided,
  onTap,
}: {
  notification: QueryDocumentSnapshot;
  divided: boolean;
  onTap: () => void;
}) {
  const alert = textOf(notification, "n_type") === "alert";
  const sender = textOf(notification, "n_sender_fullname");
  return (
    <UnreadListRow
      unread={notification.get("n_read") !== true}
      avatarSrc={alert ? assetUrl("assets/images/app_logo.png") : textOf(notification, "n_sender_photo_link")}
      title={alert ? sender : firstWord(sender)}
      subtitle={`${textOf(notification, "n_message")}\n${storedTimeText(notification.get("timestamp"))}`}
      onTap={onTap}
      divided={divided}
    />
  );
}

/** Marks the notification read, then opens it; a mark that fails opens nothing. */
async function openNotification(
  context: BuildContext,
  appNotifications: AppNotifications,
  notification: QueryDocumentSnapshot,
): Promise<void> {
  try {
    // The same test as the row's unread mark. A notification already read is opened without
    // another write.
    if (notification.get("n_read") !== true) await updateDoc(notification.ref, { n_read: true });
  } catch (error) {
    console.log(`openNotification() -> error: ${error}`);
    MessageHelper.showToastMessage(localized("something_went_wrong"));
    return;
  }
  // Outside the try, so an error thrown while opening is not reported as a failed read mark.
  appNotifications.onNotificationClick(
    context,
    textOf(notification, "n_message"),
    textOf(notification, "n_sender_id"),
    textOf(notification, "n_type"),
  );
}

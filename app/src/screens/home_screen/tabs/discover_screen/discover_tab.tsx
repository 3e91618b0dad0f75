/*
 * Runs the deck tab from one bloc that is created when the tab mounts and closed when it unmounts.
 * The outer component owns that bloc and asks for people at once; the inner one renders from the
 * bloc's state and picks the loading text, the empty state or the deck. Errors come through a
 * second subscription as toasts, and the buttons send events back to the bloc.
 */
import { Box } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { localized } from "../../../../helpers/extensions/string_extension";
import { MessageHelper } from "../../../../helpers/message_helper";
import { useBuildContext } from "../../../../helpers/navigator/build_context";
import { SharedPreferencesHelper } from "../../../../helpers/shared_preferences_helper";
import { Processing } from "../../../../widgets/processing";
import { DiscoverTabBloc } from "./bloc/discover_tab_bloc";
import { GetUsers, ResetLikes } from "./bloc/discover_tab_event";
import { DiscoverDeck } from "./discover_deck";
import { DiscoverEmptyState } from "./discover_empty_state";
import { DiscoverTabActions } from "./discover_tab_actions";
import { showResetLikesAlert } from "./reset_likes_alert";

/** The home screen's first tab: the deck of people nearby. Its logic lives as long as the tab is shown. */
export function DiscoverTab() {
  const [bloc, setBloc] = useState<DiscoverTabBloc | null>(null);
  // Creating the bloc in an effect pairs each one with its own `close`, also when React mounts
  // twice in strict mode. The first render therefore has no bloc yet.
  useEffect(() => {
    const created = new DiscoverTabBloc();
    setBloc(created);
    created.add(new GetUsers());
    return () => created.close();
  }, []);
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      {bloc ? <DiscoverTabView bloc={bloc} /> : <Processing text={localized("loading")} />}
    </Box>
  );
}

function DiscoverTabView({ bloc }: { bloc: DiscoverTabBloc }) {
  const context = useBuildContext();
  const [actions] = useState(() => new DiscoverTabActions());
  const state = useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
  // A toast belongs to an emitted state, not to a render: a re-render for another reason must not
  // repeat it.
  useEffect(
    () =>
      bloc.subscribe((next) => {
        if (next.status.kind === "error") MessageHelper.showToastMessage(next.status.message);
      }),
    [bloc],
  );

  const requestResetLikes = () => {
    // A positive result is the hours left to wait: 5 shows the message with "5" and stops before
    // the dialog.
    const hours = bloc.checkIfCanCallResetLikesRequest();
    if (hours > 0) {
      MessageHelper.showToastMessage(localized("next_likes_reset_message", { args: [String(hours)] }));
      return;
    }
    const resetLikes = () => bloc.add(new ResetLikes());
    if (SharedPreferencesHelper.shouldShowResetLikesMessage()) showResetLikesAlert(context, resetLikes);
    else resetLikes();
  };

  if (state.status.kind === "loading") return <Processing text={localized("loading")} />;
  const users = state.users ?? [];
  if (users.length === 0)
    return (
      <DiscoverEmptyState
        loadFailed={state.loadFailed}
        onResetLikes={requestResetLikes}
        onRetry={() => bloc.add(new GetUsers())}
      />
    );
  return <DiscoverDeck bloc={bloc} actions={actions} users={users} />;
}

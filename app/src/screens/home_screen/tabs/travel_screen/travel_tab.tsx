import { Box, ButtonBase, Typography } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { TravelLocation } from "../../../../datas/travel_location";
import { confirmDialog, showGenericDialog } from "../../../../dialogs/common_dialogs";
import { ProgressDialog } from "../../../../dialogs/progress_dialog";
import { AppRouter } from "../../../../helpers/app_router";
import { localized, StringCasing } from "../../../../helpers/extensions/string_extension";
import { type BuildContext, useBuildContext } from "../../../../helpers/navigator/build_context";
import { BuildTitle } from "../../../../widgets/build_title";
import { DestinationCard } from "../../../../widgets/destination_card";
import { Loader } from "../../../../widgets/loader";
import { Processing } from "../../../../widgets/processing";
import { SimpleCard } from "../../../../widgets/simple_card";
import { TravelTabBloc } from "./bloc/travel_tab_bloc";
import {
  TravelTabEventGetChildLocations,
  TravelTabEventLocationSelected,
  TravelTabEventOnBreadcrumbLocationClick,
  TravelTabEventTravel,
} from "./bloc/travel_tab_event";
import type { TravelTabState } from "./bloc/travel_tab_state";
import { TravelBreadcrumbs } from "./travel_breadcrumbs";
import { TravelLocationActions } from "./travel_location_actions";
import { TravelSpeedDial } from "./travel_speed_dial";

type TravelTabProps = {
  /** The person's search location changed: the home screen shows the deck. */
  onLocationChanged: () => void;
};

const capitalized = { casing: StringCasing.capitalizeFirstLetter };

/** The home screen's fourth tab: the travel catalogue, the map picker and the real location. */
export function TravelTab({ onLocationChanged }: TravelTabProps) {
  const context = useBuildContext();
  const [bloc, setBloc] = useState<TravelTabBloc | null>(null);
  const [progress] = useState(() => new ProgressDialog(context, { isDismissible: false }));
  // The home screen hands a new callback with each of its renders; the reactions call the latest.
  const locationChanged = useRef(onLocationChanged);
  locationChanged.current = onLocationChanged;

  useEffect(() => {
    const created = new TravelTabBloc();
    const onChanged = () => locationChanged.current();
    created.subscribe((state) =>
      reactTo(state, { bloc: created, context, progress, onLocationChanged: onChanged }),
    );
    setBloc(created);
    created.add(new TravelTabEventGetChildLocations());
    return () => created.close();
  }, [context, progress]);

  const [actions] = useState(
    () => new TravelLocationActions(context, progress, () => locationChanged.current()),
  );
  return bloc ? <TravelTabView bloc={bloc} actions={actions} /> : <Processing text={localized("loading")} />;
}

interface Reaction {
  bloc: TravelTabBloc;
  context: BuildContext;
  progress: ProgressDialog;
  onLocationChanged: () => void;
}

/** What the view does once per state: ask, tell a failure, or hand over to the deck. */
function reactTo(state: TravelTabState, { bloc, context, progress, onLocationChanged }: Reaction): void {
  const { status } = state;
  switch (status.kind) {
    case "AskingToTravel":
      confirmDialog(
        context,
        localized("travel_confirmation_question", capitalized),
        () => AppRouter.pop(context),
        () => {
          AppRouter.pop(context);
          void progress.show(localized("processing"));
          bloc.add(new TravelTabEventTravel(status.destination));
        },
      );
      return;
    case "TravelError":
      void progress
        .hide()
        .then(() =>
          showGenericDialog([localized("OK")], context, status.message, () => AppRouter.pop(context)),
        );
      return;
    case "TravelComplete":
      void progress.hide().then(onLocationChanged);
      return;
  }
}

function TravelTabView({ bloc, actions }: { bloc: TravelTabBloc; actions: TravelLocationActions }) {
  const state = useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
  const { status } = state;
  if (status.kind === "FirstLoad") return <Processing text={localized("loading")} />;
  if (status.kind === "FeatureDisabled")
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center", fontSize: 18 }}>
          {localized("feature_disabled_message")}
        </Typography>
      </Box>
    );
  const ready = status.kind !== "LoadingData";
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <BuildTitle icon="travel_icon" title={localized("travel", capitalized)} />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, position: "relative" }}>
        <TravelBreadcrumbs
          breadcrumbs={state.breadcrumbs}
          active={status.kind === "Ready"}
          onClick={(id) => bloc.add(new TravelTabEventOnBreadcrumbLocationClick(id))}
        />
        <Box sx={{ height: 20, flexShrink: 0 }} />
        {ready ? (
          <LevelList
            locations={state.currentLevelLocations}
            onSelected={(location) => bloc.add(new TravelTabEventLocationSelected(location))}
          />
        ) : (
          <Box sx={{ flex: 1 }}>
            <Loader radius={25} />
          </Box>
        )}
        {ready ? (
          <TravelSpeedDial
            onTravelAnyPlace={() => void actions.goToPassportScreen()}
            onRealLocation={() => void actions.backToRealLocation()}
          />
        ) : null}
      </Box>
    </Box>
  );
}

function LevelList({
  locations,
  onSelected,
}: {
  locations: readonly TravelLocation[];
  onSelected: (location: TravelLocation) => void;
}) {
  return (
    <>
      <Typography component="h3" sx={{ mx: "25px", color: "#000000", fontSize: 16 }}>
        {localized("select_destination", capitalized)}
      </Typography>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, mx: "20px", p: 0, pb: "10px", flex: 1, overflowY: "auto" }}
      >
        {locations.map((location) => (
          <Box component="li" key={location.id} sx={{ mb: location.geodata ? 0 : 1 }}>
            <ButtonBase
              onClick={() => onSelected(location)}
              sx={{ display: "block", width: "100%", textAlign: "left", borderRadius: "15px" }}
            >
              {location.geodata ? (
                <DestinationCard imageUrl={location.imageUrl} name={location.getName()} />
              ) : (
                <SimpleCard imageUrl={location.imageUrl} text={location.getName()} />
              )}
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </>
  );
}

/*
 * Lets a person choose a place on a map, either by tapping a point or by searching for a town.
 * Both ways end in one pick state, which feeds the map's mark and the panel below it; a tap fills
 * it in two steps because the name has to be looked up, a search result in one. A counter shared
 * by the two ways decides whether a late lookup may still change the pick. The panel's button pops
 * the screen with the finished place, which is what the code that pushed the route receives.
 */
import { AppBar, Box, Button, CircularProgress, Paper, Toolbar, Typography } from "@mui/material";
import { useRef, useState } from "react";
import type { PickedPlace } from "../../datas/picked_place";
import { localized } from "../../helpers/extensions/string_extension";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { type FoundPlace, reverseGeocode } from "../../platform/geocoding";
import { mapPosition } from "./map_position";
import { type MapPoint, PassportMap } from "./passport_map";
import { pickedPlaceOf } from "./picked_place_of";
import { PlaceSearch } from "./place_search";

/** The point picked and, once the geocoder answered, the place there. */
type Pick = { point: MapPoint; place: PickedPlace | null };

/**
 * A map place picker: a tap on the map or a found town picks a place, and its confirmation closes the
 * screen with it. Going back closes it with nothing.
 */
export function PassportScreen() {
  const context = useBuildContext();
  const user = useUserModel().user;
  // Worked out once, on the first render, so later changes to the user do not alter the starting
  // point. Without a user the map opens at 0, 0.
  const [start] = useState(() => mapPosition(user?.geopoint.latitude ?? 0, user?.geopoint.longitude ?? 0));
  const [pick, setPick] = useState<Pick | null>(null);
  // Set by a search result only. A tap leaves it alone, so the map does not move under the finger.
  const [focus, setFocus] = useState<MapPoint | null>(null);
  // Only the answer for the latest tap counts.
  const lastTap = useRef(0);

  const onTap = (point: MapPoint) => {
    // Each tap takes the next number and its lookup remembers it. If tap 1 is answered after tap
    // 2, it compares 1 with 2 and is dropped, so a slow answer cannot replace the newer pick.
    const tap = ++lastTap.current;
    // Marks the point and shows the panel's looking-up state at once, and removes the previous
    // place so that it cannot be confirmed for the new point.
    setPick({ point, place: null });
    void reverseGeocode(point.latitude, point.longitude).then((found) => {
      if (tap === lastTap.current)
        setPick({ point, place: pickedPlaceOf(point.latitude, point.longitude, found) });
    });
  };

  const onFound = (found: FoundPlace) => {
    // Makes a tap lookup still under way out of date; without this its answer would overwrite the
    // town just chosen.
    lastTap.current += 1;
    const point = mapPosition(found.latitude, found.longitude);
    // A new object each time, so choosing the same town again moves the map back to it: the map's
    // effect compares the point by identity.
    setFocus(point);
    // The search result already carries the names, so no reverse lookup is needed.
    setPick({ point, place: pickedPlaceOf(point.latitude, point.longitude, found) });
  };

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {localized("travel_to_any_country_or_city")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        <PlaceSearch onChosen={onFound} />
        <PassportMap start={start} picked={pick?.point ?? null} focus={focus} onTap={onTap} />
        {pick ? (
          <PickedPlacePanel place={pick.place} onSelected={(place) => context.navigator.pop(place)} />
        ) : null}
      </Box>
    </>
  );
}

/** Under the map: the place being looked up, then its name, its address and the button that picks it. */
function PickedPlacePanel({
  place,
  onSelected,
}: {
  /**
   * Null while the lookup runs. The confirm button is rendered only once this is set, so
   * onSelected cannot be called without a place.
   */
  place: PickedPlace | null;
  onSelected: (place: PickedPlace) => void;
}) {
  // A point where nothing was found still has a place object, with null names. It is titled as
  // unnamed, shows no address line and can be selected.
  return (
    <Paper
      elevation={8}
      aria-live="polite"
      sx={{ position: "absolute", left: 8, right: 8, bottom: 8, zIndex: 1000, p: 2, borderRadius: "10px" }}
    >
      {place === null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography>{localized("finding_place")}</Typography>
        </Box>
      ) : (
        <>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            {place.locality ?? localized("unnamed_location")}
          </Typography>
          {place.address ? <Typography sx={{ color: "text.secondary" }}>{place.address}</Typography> : null}
          <Button variant="contained" fullWidth sx={{ mt: 1.5 }} onClick={() => onSelected(place)}>
            {localized("tap_here_to_select_this_location")}
          </Button>
        </>
      )}
    </Paper>
  );
}

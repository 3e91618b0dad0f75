/*
 * Turns typed text into a list of towns and hands the chosen one to its parent. The text drives
 * everything: each change runs an effect that cancels the earlier search, waits for a pause and
 * then asks the geocoder, and the search state decides what the panel under the field shows.
 * Choosing a town empties the text, and that same effect then closes the panel.
 */
import {
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import { useEffect, useId, useState } from "react";
import { localized } from "../../helpers/extensions/string_extension";
import { type FoundPlace, searchPlaces } from "../../platform/geocoding";
import { SearchField } from "../../widgets/search_field";

/** Typing pauses this long before the geocoder is asked, so that a word is one request, not one a letter. */
const typingPauseMs = 300;

/**
 * Idle shows no panel. Found with an empty array is a finished search without results and shows a
 * message, so the two must stay apart.
 */
type Search = { kind: "idle" } | { kind: "finding" } | { kind: "found"; places: FoundPlace[] };

/** The search field over the map, with the towns it finds; choosing one hands it over and closes the list. */
export function PlaceSearch({ onChosen }: { onChosen: (place: FoundPlace) => void }) {
  const [text, setText] = useState("");
  const [search, setSearch] = useState<Search>({ kind: "idle" });
  const resultsId = useId();

  useEffect(() => {
    const query = text.trim();
    // Blank or space-only text asks nothing. No cleanup is needed here, because the previous run's
    // cleanup has already stopped its timer and its answer.
    if (query === "") {
      setSearch({ kind: "idle" });
      return;
    }
    let current = true;
    // Set before the pause, so results for the older text vanish as soon as the text changes.
    setSearch({ kind: "finding" });
    const timer = setTimeout(() => {
      void searchPlaces(query).then((places) => current && setSearch({ kind: "found", places }));
    }, typingPauseMs);
    // Clearing the timer stops a request not yet sent; the flag drops the answer of one already
    // sent. Typing "pa" and then "par" 100 ms later clears the first timer, so only "par" is
    // asked. If "pa" had already gone out, its late answer would be ignored.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text]);

  // Emptying the text is what closes the list, since the effect then sets the search to idle.
  const choose = (place: FoundPlace) => {
    setText("");
    onChosen(place);
  };

  // The results hang over the map without pushing it down. The zIndex of 1100 keeps them above
  // Leaflet's controls and the picked place panel, which both use 1000.
  return (
    <Box sx={{ position: "relative", p: 1, bgcolor: "background.paper", zIndex: 1100 }}>
      <SearchField label={localized("search_places")} value={text} onChange={setText} controls={resultsId} />
      <Box id={resultsId} aria-live="polite">
        {search.kind === "idle" ? null : (
          <Paper
            elevation={6}
            sx={{ position: "absolute", left: 8, right: 8, top: "100%", maxHeight: 320, overflowY: "auto" }}
          >
            {search.kind === "finding" ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
                <CircularProgress size={20} aria-hidden />
                <Typography>{localized("finding_place")}</Typography>
              </Box>
            ) : search.places.length === 0 ? (
              <Typography sx={{ p: 2 }}>{localized("no_results_found")}</Typography>
            ) : (
              <List dense aria-label={localized("search_results")}>
                {search.places.map((place) => (
                  <ListItem key={`${place.latitude},${place.longitude},${place.name}`} disablePadding>
                    <ListItemButton onClick={() => choose(place)}>
                      <ListItemText
                        primary={place.name || localized("unnamed_location")}
                        secondary={[place.administrativeArea, place.country].filter(Boolean).join(", ")}
                      />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            )}
          </Paper>
        )}
      </Box>
    </Box>
  );
}

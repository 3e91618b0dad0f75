/*
 * Reads the match documents when the tab mounts and shows them as a grid of people. The list goes
 * from null to an array, and that value alone decides between the loading text, the "no match"
 * notice and the grid. Each cell gets a document's id as the person to show, and hands back the
 * user with whom the chat opens.
 */
import { Box } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { MatchesApi } from "../../../../api/matches_api";
import { AppRouter } from "../../../../helpers/app_router";
import { localized } from "../../../../helpers/extensions/string_extension";
import { useBuildContext } from "../../../../helpers/navigator/build_context";
import { PersonRecords } from "../../../../models/person_record";
import type { QueryDocumentSnapshot } from "../../../../platform/store";
import { BuildTitle } from "../../../../widgets/build_title";
import { NoData } from "../../../../widgets/no_data";
import { PersonCell } from "../../../../widgets/person_cell";
import { Processing } from "../../../../widgets/processing";
import { UsersGrid } from "../../../../widgets/users_grid";
import { ChatScreen } from "../../../chat_screen/chat_screen";

/** The people the signed-in person matched with, read once each time the tab is shown; a tap opens the chat. */
export function MatchesTab() {
  const context = useBuildContext();
  // Null means not read yet; an empty array means read, with nothing to show.
  const [matches, setMatches] = useState<QueryDocumentSnapshot[] | null>(null);
  // One instance for all cells, kept across renders.
  const records = useMemo(() => new PersonRecords(), []);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late sets no state.
    let shown = true;
    new MatchesApi()
      .getMatches()
      .then((documents) => {
        if (shown) setMatches(documents);
      })
      .catch((error: unknown) => {
        console.log(`getMatches() -> error: ${error}`);
        // A failed read ends as an empty list; left at null, the tab would show the loading text
        // for good.
        if (shown) setMatches([]);
      });
    return () => {
      shown = false;
    };
  }, []);

  const title = localized("matches");
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <BuildTitle icon="heart_icon" title={title} />
      {matches === null ? (
        <Processing text={localized("loading")} />
      ) : matches.length === 0 ? (
        <NoData icon="heart_icon" text={localized("no_match")} />
      ) : (
        <UsersGrid
          label={title}
          itemCount={matches.length}
          itemBuilder={(index) => (
            // The match document is named after the matched person.
            <PersonCell
              userId={matches[index].id}
              records={records}
              page="matches"
              onOpen={(user) => void context.navigator.push(AppRouter.route(<ChatScreen user={user} />))}
            />
          )}
        />
      )}
    </Box>
  );
}

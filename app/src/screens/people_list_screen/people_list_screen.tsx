import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useEffect, useMemo } from "react";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { useListenable } from "../../helpers/use_listenable";
import { PersonRecords } from "../../models/person_record";
import { BuildTitle } from "../../widgets/build_title";
import { NoData } from "../../widgets/no_data";
import { PersonCell } from "../../widgets/person_cell";
import { Processing } from "../../widgets/processing";
import { ScreenBackground } from "../../widgets/screen_background";
import { UsersGrid } from "../../widgets/users_grid";
import { ProfileScreen } from "../profile_screen/profile_screen";
import { type PageQuery, PeoplePager } from "./people_pager";

/** What sets one list of people apart from the others. */
export interface PeopleList {
  readonly titleKey: string;
  /** The section title's icon file under "assets/icons/" and its text. */
  readonly sectionIcon: string;
  readonly sectionKey: string;
  readonly emptyKey: string;
  /** The field of a document that names the person shown for it. */
  readonly personIdField: string;
  /** A profile opened from this list takes a rejection back when the person is liked. */
  readonly openedFromDislikes: boolean;
  /** Makes the list's page query, with the stores it needs. */
  readonly pageQuery: () => PageQuery;
}

/**
 * People related to the signed-in person, newest first, twenty at a time, the next twenty when the end
 * is reached; a tap opens the person's profile with the like and super match buttons.
 */
export function PeopleListScreen({ list }: { list: PeopleList }) {
  const context = useBuildContext();
  const pager = useListenable(useMemo(() => new PeoplePager(list.pageQuery()), [list]));
  const records = useMemo(() => new PersonRecords(), []);

  useEffect(() => {
    pager.start();
    return () => pager.dispose();
  }, [pager]);

  const documents = pager.documents;
  const section = localized(list.sectionKey);
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1">
            {localized(list.titleKey)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScreenBackground>
          <BuildTitle icon={list.sectionIcon} title={section} />
          {documents === null ? (
            <Processing text={localized("loading")} />
          ) : documents.length === 0 ? (
            <NoData icon={list.sectionIcon} text={localized(list.emptyKey)} />
          ) : (
            <UsersGrid
              label={section}
              // One empty cell after the last person.
              itemCount={documents.length + 1}
              itemBuilder={(index) =>
                index === documents.length ? null : (
                  <PersonCell
                    userId={String(documents[index].get(list.personIdField) ?? "")}
                    records={records}
                    page="plain"
                    onOpen={(user) =>
                      AppRouter.pushModal(
                        context,
                        <ProfileScreen
                          user={user}
                          showButtons
                          hideDislikeButton
                          openedFromDislikes={list.openedFromDislikes}
                        />,
                      )
                    }
                  />
                )
              }
              onEndReached={() => pager.loadMore()}
            />
          )}
        </ScreenBackground>
      </Box>
    </>
  );
}

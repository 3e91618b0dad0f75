/*
 * Supplies the texts, icon and page loader of the visits list to the shared people list screen;
 * the query makes one VisitsApi and returns a loader that reuses it.
 */
import { VisitsApi } from "../../api/visits_api";
import { type PeopleList, PeopleListScreen } from "../people_list_screen/people_list_screen";

const visitsList: PeopleList = {
  titleKey: "visits",
  sectionIcon: "eye_icon",
  sectionKey: "users_who_visited_you",
  emptyKey: "no_visit",
  personIdField: "visited_by_user_id",
  openedFromDislikes: false,
  pageQuery: () => {
    const visitsApi = new VisitsApi();
    return (page) => visitsApi.getUserVisits(page);
  },
};

/** The people who visited the signed-in person's profile. */
export function ProfileVisitsScreen() {
  return <PeopleListScreen list={visitsList} />;
}

import { DislikesApi } from "../../api/dislikes_api";
import { type PeopleList, PeopleListScreen } from "../people_list_screen/people_list_screen";

const rejectedList: PeopleList = {
  titleKey: "disliked_profiles",
  sectionIcon: "close_icon",
  sectionKey: "profiles_you_rejected",
  emptyKey: "no_dislike",
  personIdField: "disliked_user_id",
  openedFromDislikes: true,
  pageQuery: () => {
    const dislikesApi = new DislikesApi();
    return (page) => dislikesApi.getDislikedUsers(true, page);
  },
};

/** The people the signed-in person rejected; liking one of them takes the rejection back. */
export function DislikedProfilesScreen() {
  return <PeopleListScreen list={rejectedList} />;
}

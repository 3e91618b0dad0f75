/*
 * Supplies the texts, field name and page source that make the shared people list show who liked
 * the signed-in person.
 */
import { LikesApi } from "../../api/likes_api";
import { type PeopleList, PeopleListScreen } from "../people_list_screen/people_list_screen";

const likesList: PeopleList = {
  titleKey: "likes",
  sectionIcon: "heart_icon",
  sectionKey: "users_who_liked_you",
  emptyKey: "no_like",
  personIdField: "liked_by_user_id",
  openedFromDislikes: false,
  // Each call creates one `LikesApi`, which the returned function reuses for all its pages.
  pageQuery: () => {
    const likesApi = new LikesApi();
    return (page) => likesApi.getLikedMeUsers(page);
  },
};

/** The people who liked the signed-in person. */
export function ProfileLikesScreen() {
  return <PeopleListScreen list={likesList} />;
}

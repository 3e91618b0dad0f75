import { useUserModel } from "../../helpers/model_scope";
import { ProfileScreen } from "../profile_screen/profile_screen";

/** The signed-in person's own profile, following their record as it changes. */
export function SignedInProfileScreen() {
  const user = useUserModel().user;
  return user ? <ProfileScreen user={user} /> : null;
}
// Reported as the profile screen it shows.
SignedInProfileScreen.displayName = "ProfileScreen";

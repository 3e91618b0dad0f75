import type { User } from "../datas/user";
import { UserModel } from "../models/user_model";

/** The signed-in person's record as the session holds it now; the stores are used only after sign-in. */
export function signedInUser(): User {
  const user = UserModel.instance.user;
  if (!user) throw new Error("The signed-in person's record is not loaded.");
  return user;
}

import { KumaviDatingApi } from "../../api/rest/kumavi_dating_api";
import { UserModel } from "../../models/user_model";

/**
 * Asks the backend to remove the account, then signs out, whatever the backend answered (or when it was
 * unreachable); never rejects, so the removal screen always goes on to sign-in.
 */
export async function removeAccountAndSignOut(userId: string): Promise<void> {
  try {
    const { statusCode } = await KumaviDatingApi.deleteUser(userId);
    console.log(`deleteUser() -> ${statusCode ?? "no answer"}`);
  } catch (error) {
    console.log(`deleteUser() -> error: ${error}`);
  }
  try {
    await UserModel.instance.signOut();
  } catch (error) {
    console.log(`signOut() -> error: ${error}`);
  }
}

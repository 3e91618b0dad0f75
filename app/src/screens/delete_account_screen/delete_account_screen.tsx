import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { KumaviDatingApi } from "../../api/rest/kumavi_dating_api";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { UserModel } from "../../models/user_model";
import { Processing } from "../../widgets/processing";
import { SignInScreen } from "../sign_in_screen/sign_in_screen";

/**
 * Asks the backend to remove the account, then signs out, and ends on sign-in whatever either yielded: the
 * person is never left on this screen, which has no control and nothing beneath it.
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

export function DeleteAccountScreen({ userId }: { userId: string }) {
  const context = useBuildContext();
  // Started once, even when the effect runs again for the same screen.
  const removal = useRef<Promise<void> | null>(null);
  useEffect(() => {
    let left = false;
    removal.current ??= removeAccountAndSignOut(userId);
    void removal.current.then(() => {
      if (!left) AppRouter.pushAndClearNavigation(context, <SignInScreen />);
    });
    return () => {
      left = true;
    };
  }, [context, userId]);

  return (
    <Box component="main" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Processing text={localized("deleting_your_account")} />
    </Box>
  );
}

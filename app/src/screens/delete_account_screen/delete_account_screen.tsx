import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { Processing } from "../../widgets/processing";
import { SignInScreen } from "../sign_in_screen/sign_in_screen";
import { removeAccountAndSignOut } from "./remove_account";

/** The removal under way: no control and nothing beneath it; it ends on sign-in. */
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

import type { ReactElement } from "react";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { UserAuthenticationResult } from "../../constants/enums/user_authentication_result";
import { LocationHelper } from "../../helpers/location_helper";
import { BlockedAccountScreen } from "../blocked_account_screen/blocked_account_screen";
import { EnableLocationScreen } from "../enable_location_screen/enable_location_screen";
import { requirementFor } from "../enable_location_screen/location_requirement";
import { HomeScreen } from "../home_screen/home_screen";
import { SignUpScreen } from "../sign_up_screen/sign_up_screen";

/**
 * Where a person goes once the phone sign-in succeeded: home; for a new person sign-up, or the
 * location screen first while the position cannot be read; the blocked-account screen. Null when
 * nobody is signed in after all.
 */
export async function screenAfterSignIn(result: UserAuthenticationResult): Promise<ReactElement | null> {
  switch (result) {
    case UserAuthenticationResult.authenticated:
      return <HomeScreen />;
    case UserAuthenticationResult.nonExistent: {
      const status = await LocationHelper.validateLocationPermission();
      return status === LocationPermissionStatus.granted ? (
        <SignUpScreen />
      ) : (
        <EnableLocationScreen requirement={requirementFor(status)} />
      );
    }
    case UserAuthenticationResult.blocked:
      return <BlockedAccountScreen />;
    case UserAuthenticationResult.notLoggedIn:
      return null;
  }
}

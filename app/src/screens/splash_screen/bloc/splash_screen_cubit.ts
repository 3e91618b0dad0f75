import { UserAuthenticationResult } from "../../../constants/enums/user_authentication_result";
import { AppHelper } from "../../../helpers/app_helper";
import { UserModel } from "../../../models/user_model";

/** Where the splash screen leads; the view maps it to a screen. */
export type SplashDestination = "update" | "home" | "blocked" | "signIn";

/** A whole number written in decimal digits; anything else fails, as a version part must be a number. */
function versionPart(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`"${text}" is not a version number`);
  return Number(text);
}

/** Decides, once per start, which screen follows the splash screen. */
export class SplashScreenCubit {
  private decision: Promise<SplashDestination> | null = null;

  /**
   * The decision, made on the first call: start-up asks for it as soon as the platform is ready, so the
   * settings are read while the translations load, and the splash screen waits on the same decision.
   */
  nextDestination(): Promise<SplashDestination> {
    if (!this.decision) {
      this.decision = this.validateNextScreen();
      // Its failure is met by the splash screen once it waits; until then it is not left unhandled.
      this.decision.catch(() => undefined);
    }
    return this.decision;
  }

  /**
   * The update screen for an installation older than the required version, else by account state: home,
   * the blocked-account screen, or sign-in (after signing out a person who never finished sign-up).
   * Rejects when the decision cannot be made; the splash screen then stays.
   */
  async validateNextScreen(): Promise<SplashDestination> {
    const { androidAppRequiredVersion } = await AppHelper.getAppVersions();
    const comparison = SplashScreenCubit._compareVersions(__APP_VERSION__, androidAppRequiredVersion);
    if (comparison === null || comparison === -1) return "update";
    switch (await UserModel.instance.authUserAccount()) {
      case UserAuthenticationResult.authenticated:
        return "home";
      case UserAuthenticationResult.blocked:
        return "blocked";
      case UserAuthenticationResult.nonExistent:
      case UserAuthenticationResult.notLoggedIn:
        await UserModel.instance.signOut();
        return "signIn";
    }
  }

  /**
   * 1 when `installed` is newer than `required`, 0 when equal, -1 when older, by major, minor and patch
   * as numbers; null when either is not three parts. Throws on a part that is not a number.
   */
  static _compareVersions(installed: string, required: string | null): 1 | 0 | -1 | null {
    const installedParts = installed.split(".");
    const requiredParts = required?.split(".");
    if (installedParts.length !== 3 || requiredParts?.length !== 3) return null;
    const [a, b] = [installedParts.map(versionPart), requiredParts.map(versionPart)];
    for (let i = 0; i < 3; i += 1) {
      if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
    }
    return 0;
  }
}

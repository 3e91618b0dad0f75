import { AppConfig } from "./app_config/app_config";
import { FlavorChannel } from "./app_config/flavor_channel";
import { FirebaseAnalyticsManager } from "./helpers/firebase_analytics_manager";
import { SharedPreferencesHelper } from "./helpers/shared_preferences_helper";
import { UserModel } from "./models/user_model";
import { initializePlatform } from "./platform/initialize_platform";

/**
 * The start-up sequence, each step awaited: flavour and backend address, platform, analytics,
 * preferences, and on the first launch of an installation a sign-out of any restored identity.
 * Throws when start-up cannot go on (no usable flavour, the platform or preferences failing).
 */
export async function initialize(): Promise<void> {
  let flavor: string | undefined;
  try {
    flavor = await FlavorChannel.getFlavor();
  } catch (error) {
    console.log(`FAILED TO LOAD FLAVOR:\n${error}`);
  }
  AppConfig.init(flavor);
  console.log(`STARTED WITH FLAVOR ${flavor}`);
  await initializePlatform();
  await FirebaseAnalyticsManager.setAnalyticsCollectionEnabled();
  await SharedPreferencesHelper.init();
  if (SharedPreferencesHelper.isFirstOpen()) {
    // The result is not acted on: the first open is done either way.
    await UserModel.instance.signOut();
    SharedPreferencesHelper.setFirstOpenFalse().catch((error: unknown) =>
      console.log(`setFirstOpenFalse() -> error: ${error}`),
    );
  }
}

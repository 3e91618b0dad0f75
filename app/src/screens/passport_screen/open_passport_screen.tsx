import type { PickedPlace } from "../../datas/picked_place";
import { AppRouter } from "../../helpers/app_router";
import type { BuildContext } from "../../helpers/navigator/build_context";

/**
 * Opens the map picker and yields the place picked there, or null when the person went back. The screen
 * and its map library are fetched only now, so they stay out of the first page's code.
 */
export async function openPassportScreen(context: BuildContext): Promise<PickedPlace | null> {
  const { PassportScreen } = await import("./passport_screen");
  // The screen pops with its place, or with nothing on the back action.
  const place = (await context.navigator.push(AppRouter.route(<PassportScreen />))) as
    | PickedPlace
    | undefined;
  return place ?? null;
}

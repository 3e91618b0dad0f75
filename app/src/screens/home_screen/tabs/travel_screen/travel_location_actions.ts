import { LocationPermissionStatus } from "../../../../constants/enums/location_permission_status";
import type { PickedPlace } from "../../../../datas/picked_place";
import { confirmDialog } from "../../../../dialogs/common_dialogs";
import type { ProgressDialog } from "../../../../dialogs/progress_dialog";
import { AppRouter } from "../../../../helpers/app_router";
import { localized, StringCasing } from "../../../../helpers/extensions/string_extension";
import { LocationHelper } from "../../../../helpers/location_helper";
import { MessageHelper } from "../../../../helpers/message_helper";
import type { BuildContext } from "../../../../helpers/navigator/build_context";
import { UserModel } from "../../../../models/user_model";
import { openPassportScreen } from "../../../passport_screen/open_passport_screen";

/** The speed dial's two ways of moving the search location, outside the catalogue. */
export class TravelLocationActions {
  constructor(
    private readonly _context: BuildContext,
    private readonly _progress: ProgressDialog,
    private readonly _onLocationChanged: () => void,
  ) {}

  /** The map picker; going back from it changes nothing. */
  async goToPassportScreen(): Promise<void> {
    const place = await openPassportScreen(this._context);
    if (!place) {
      MessageHelper.showToastMessage(localized("location_not_updated"));
      return;
    }
    await this._updateUserLocation(place);
  }

  /** Back to the device's position, once the person confirmed it. */
  async backToRealLocation(): Promise<void> {
    if ((await LocationHelper.validateLocationPermission()) !== LocationPermissionStatus.granted) {
      MessageHelper.showToastMessage(localized("we_were_unable_to_get_your_current_location"));
      return;
    }
    const capitalized = { casing: StringCasing.capitalizeFirstLetter };
    confirmDialog(
      this._context,
      localized("use_real_location_confirmation", capitalized),
      () => AppRouter.pop(this._context),
      () => {
        AppRouter.pop(this._context);
        void this._progress.show(localized("updating_location", capitalized));
        void this._updateUserLocation(null, () => void this._progress.hide());
      },
    );
  }

  private async _updateUserLocation(place: PickedPlace | null, onFinish?: () => void): Promise<void> {
    const finish = (stored: boolean) => {
      onFinish?.();
      MessageHelper.showToastMessage(
        localized(stored ? "location_updated_successfully" : "we_were_unable_to_update_your_location"),
      );
      if (stored) this._onLocationChanged();
    };
    try {
      await UserModel.instance.updateUserLocation(place, finish);
    } catch (error) {
      // No position could be read: the session model does not call back then.
      console.log(`updateUserLocation() -> error: ${error}`);
      onFinish?.();
      MessageHelper.showToastMessage(localized("we_were_unable_to_update_your_location"));
    }
  }
}

import { AppHelper } from "../../../helpers/app_helper";
import {
  type BroadcastListener,
  BroadcastManager,
  BroadcastMessageType,
} from "../../../helpers/broadcast_manager";
import { UserModel } from "../../../models/user_model";
import type { Unsubscribe } from "../../../platform/store";

/**
 * The session duties of the home screen, started when it is created: the operators' settings, the
 * signed-in person's document followed into the session model, and the last-active stamp. It stops
 * following the document when the session signs out (`userLogOut`) or when it is closed. It has
 * no events and no state of its own.
 */
export class HomeScreenBloc implements BroadcastListener {
  private _userStreamSubscription: Unsubscribe | undefined;
  private _closed = false;

  constructor(private readonly _userModel: UserModel = UserModel.instance) {
    void this._start();
  }

  private async _start(): Promise<void> {
    await AppHelper.getAppInfoSettings();
    if (this._closed) return;
    try {
      this._userStreamSubscription = this._userModel.getUserStream(
        (snapshot) => {
          const data = snapshot.data();
          // A document that does not exist leaves the record as it was.
          if (!data) return;
          try {
            this._userModel.updateUserObject(data);
          } catch (error) {
            console.log(`getUserStream() -> error: ${error}`);
          }
        },
        (error) => console.log(`getUserStream() -> error: ${error}`),
      );
    } catch (error) {
      console.log(`getUserStream() -> error: ${error}`);
    }
    BroadcastManager.instance.addListener(this, [BroadcastMessageType.userLogOut]);
    void this._userModel.updateUserLastActiveDate();
  }

  onMessageReceived(type: BroadcastMessageType): void {
    if (type === BroadcastMessageType.userLogOut) this._cancelUserStream();
  }

  private _cancelUserStream(): void {
    this._userStreamSubscription?.();
    this._userStreamSubscription = undefined;
  }

  close(): void {
    BroadcastManager.instance.removeListener(this);
    this._cancelUserStream();
    this._closed = true;
  }
}

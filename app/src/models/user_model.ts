import type { User } from "../datas/user";
import { BroadcastManager, BroadcastMessageType } from "../helpers/broadcast_manager";
import { signOut as signOutOfIdentity } from "../platform/identity";
import { ChangeNotifier } from "./change_notifier";

/**
 * The session: the signed-in person's record and a busy flag. One shared instance, created on first
 * use; sign-out replaces it by a new one, and `onInstanceReplaced` tells who holds it.
 */
export class UserModel extends ChangeNotifier {
  private static _instance: UserModel | undefined;
  private static readonly _replacedListeners = new Set<() => void>();

  protected _user: User | undefined;
  protected _isLoading = false;

  static get instance(): UserModel {
    UserModel._instance ??= new UserModel();
    return UserModel._instance;
  }

  /** Calls `listener` after each replacement of the shared instance; returns the function that stops it. */
  static onInstanceReplaced(listener: () => void): () => void {
    UserModel._replacedListeners.add(listener);
    return () => UserModel._replacedListeners.delete(listener);
  }

  private static _replaceInstance(): void {
    UserModel._instance = new UserModel();
    for (const listener of [...UserModel._replacedListeners]) listener();
  }

  /** The signed-in person's record; none until it is loaded. */
  get user(): User | undefined {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Signs out: tells long-lived logic (`userLogOut`), signs out of the identity service and starts a
   * fresh shared instance. Yields false, changing nothing more, when one of these steps fails.
   */
  async signOut(): Promise<boolean> {
    try {
      BroadcastManager.instance.sendMessage(BroadcastMessageType.userLogOut);
      await signOutOfIdentity();
      UserModel._replaceInstance();
    } catch (error) {
      console.log(`signOut() -> error: ${error}`);
      return false;
    }
    console.log("signOut() -> success");
    return true;
  }
}

import { AppInfo } from "../datas/app_info";
import type { DocumentMap } from "../datas/document_fields";
import { ChangeNotifier } from "./change_notifier";

/** Holds the operators' settings for every screen. */
export class AppModel extends ChangeNotifier {
  private static _appModel: AppModel | undefined;
  private _appInfo: AppInfo | null = null;

  static get instance(): AppModel {
    AppModel._appModel ??= new AppModel();
    return AppModel._appModel;
  }

  get appInfo(): AppInfo | null {
    return this._appInfo;
  }

  /** Throws, keeping the previous settings, when `data` holds a value of another type. */
  setAppInfo(data: DocumentMap): void {
    this._appInfo = AppInfo.fromDocument(data);
    this.notifyListeners();
    console.log("AppInfo object -> updated!");
  }
}

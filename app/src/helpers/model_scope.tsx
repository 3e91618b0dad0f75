import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { AppModel } from "../models/app_model";
import { UserModel } from "../models/user_model";
import { useListenable } from "./use_listenable";

const AppModelScope = createContext<AppModel | null>(null);
const UserModelScope = createContext<UserModel | null>(null);

/**
 * Provides the two process-wide models to every screen. The session model followed is always the
 * current shared instance: after a sign-out replaced it, the screens get the new one.
 */
export function ModelScope({ children }: { children: ReactNode }) {
  const [userModel, setUserModel] = useState(() => UserModel.instance);
  useEffect(() => {
    const stop = UserModel.onInstanceReplaced(() => setUserModel(UserModel.instance));
    // A replacement between the first draw and this effect.
    setUserModel(UserModel.instance);
    return stop;
  }, []);
  return (
    <AppModelScope value={AppModel.instance}>
      <UserModelScope value={userModel}>{children}</UserModelScope>
    </AppModelScope>
  );
}

function required<T>(model: T | null, name: string): T {
  if (!model) throw new Error(`${name} is read outside the app shell`);
  return model;
}

/** The app model; the caller redraws when it changes. */
export function useAppModel(): AppModel {
  return useListenable(required(useContext(AppModelScope), "AppModel"));
}

/** The current session model; the caller redraws when it changes or is replaced. */
export function useUserModel(): UserModel {
  return useListenable(required(useContext(UserModelScope), "UserModel"));
}

import { createContext, useContext } from "react";
import type { ScaffoldMessengerState } from "../scaffold_messenger/scaffold_messenger_state";
import type { NavigatorState } from "./navigator_state";

/** What a screen hands to the navigation and message helpers: where it lives. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly scaffoldMessenger: ScaffoldMessengerState;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

/** The context of the calling view; the shell provides it to every screen. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error("useBuildContext() is called outside the app shell");
  return context;
}

import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../models/change_notifier";

/** Re-renders the calling component whenever `model` notifies its listeners; returns the model. */
export function useListenable<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

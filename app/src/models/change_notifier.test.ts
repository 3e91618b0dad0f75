/*
 * Exercises the version counter and a listener that unregisters itself while a notification is
 * running.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  it("calls every listener once per notification and counts notifications", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      // This shifts the array mid-round; without the notifier's copy, the next listener would be
      // skipped.
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push("always"));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(["once", "always", "always"]);
    expect(notifier.version).toBe(2);
  });
});

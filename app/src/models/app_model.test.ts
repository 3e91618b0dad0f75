/*
 * Checks that a settings document replaces the previous one with a single notification, and that a
 * rejected document changes nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { AppModel } from "./app_model";

describe("AppModel.setAppInfo", () => {
  it("replaces the settings and notifies; a bad document keeps the previous ones", () => {
    const model = new AppModel();
    const listener = vi.fn();
    model.addListener(listener);
    expect(model.appInfo).toBeNull();

    model.setAppInfo({ app_email: "help@kumavi.test" });
    expect(model.appInfo?.appEmail).toBe("help@kumavi.test");
    expect(listener).toHaveBeenCalledTimes(1);

    // Parsing throws before the assignment and the notification, so the listener count stays at 1.
    expect(() => model.setAppInfo({ app_email: 42 })).toThrow(TypeError);
    expect(model.appInfo?.appEmail).toBe("help@kumavi.test");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

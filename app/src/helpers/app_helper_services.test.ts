/*
 * Checks AppHelper's sharing, its opening of store and legal pages, and its distance calculation.
 * Browser calls are replaced by stubs, so a case decides whether the share sheet, clipboard or new
 * window succeeds, then looks at the returned value, the error or the logged line. The log spy is
 * renewed before each test, and spies and globals are put back afterwards. The app info set on the
 * shared AppModel is not put back, so tests that depend on it set their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppModel } from "../models/app_model";
import { AppHelper } from "./app_helper";

const storePage = "https://play.google.com/store/apps/details?id=com.kumavi.dating";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubGlobal, so the replaced navigator needs this separate call.
  vi.unstubAllGlobals();
});

/**
 * Stands for a browser that opens the window or, with null, one that refuses. Calling it again
 * within a test changes the answer for the calls that follow.
 */
function stubOpen(opens: boolean) {
  const opened = { opener: window } as unknown as Window;
  return vi.spyOn(window, "open").mockImplementation(() => (opens ? opened : null));
}

describe("shareApp", () => {
  it("opens the share sheet with the store page", async () => {
    const share = vi.fn(async () => undefined);
    // The spread copies own properties only, and a browser's navigator keeps its members on the
    // prototype, so a stub must name whatever the helper needs.
    vi.stubGlobal("navigator", { ...navigator, share });
    expect(await AppHelper.shareApp()).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: storePage });
  });

  it("counts a closed share sheet as shared", async () => {
    const share = vi.fn(async () => {
      // AbortError is what the share call rejects with when the user dismisses the sheet. Other
      // refusals, such as NotAllowedError below, fall back to copying.
      throw new DOMException("closed", "AbortError");
    });
    vi.stubGlobal("navigator", { ...navigator, share });
    expect(await AppHelper.shareApp()).toBe("shared");
  });

  it.each([
    { name: "without a share sheet", share: undefined },
    {
      name: "when the share sheet is refused",
      share: async () => {
        throw new DOMException("no", "NotAllowedError");
      },
    },
  ])("copies the address $name", async ({ share }) => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share, clipboard: { writeText } });
    expect(await AppHelper.shareApp()).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(storePage);
  });
});

describe("store page", () => {
  it.each([
    {
      name: "openAppStore",
      open: () => AppHelper.openAppStore(),
      failure: "Could not open app store url....",
    },
    { name: "reviewApp", open: () => AppHelper.reviewApp(), failure: `Could not launch ${storePage}` },
  ])("$name opens the store page, and fails when the browser refuses", async ({ open, failure }) => {
    const windowOpen = stubOpen(true);
    await open();
    expect(windowOpen).toHaveBeenCalledWith(storePage, "_blank");
    stubOpen(false);
    await expect(open()).rejects.toThrow(failure);
  });
});

describe("legal pages", () => {
  it.each([
    { name: "openTermsPage", open: () => AppHelper.openTermsPage(), url: "https://kumavi.test/terms" },
    { name: "openPrivacyPage", open: () => AppHelper.openPrivacyPage(), url: "https://kumavi.test/privacy" },
  ])("$name opens its address, and only logs a failure", async ({ open, url }) => {
    AppModel.instance.setAppInfo({
      terms_of_service_url: "https://kumavi.test/terms",
      privacy_policy_url: "https://kumavi.test/privacy",
    });
    const windowOpen = stubOpen(true);
    await open();
    expect(windowOpen).toHaveBeenCalledWith(url, "_blank");

    stubOpen(false);
    await expect(open()).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith(
      `Could not launch url -> ${url}, error: Error: the browser did not open it`,
    );
  });

  it("logs an empty address without opening anything", async () => {
    // The row tests above leave addresses in the shared model, so the empty info must clear them
    // for nothing to be opened.
    AppModel.instance.setAppInfo({});
    const windowOpen = stubOpen(true);
    await AppHelper.openTermsPage();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(log).toHaveBeenLastCalledWith("Could not launch url -> , error: Error: no address is set");
  });
});

describe("getDistanceBetweenUsers", () => {
  it.each([
    { to: [0, 1], km: 111 },
    { to: [0, 0], km: 0 },
    { to: [0.0045, 0], km: 1 },
  ])("from (0, 0) to $to is $km km", ({ to: [latitude, longitude], km }) => {
    // One degree is about 111.19 km and 0.0045 degrees about 0.5004 km. Rounding to the nearest
    // whole gives 111 and 1; rounding down would give 0 for the second, rounding up 112 for the
    // first.
    expect(AppHelper.getDistanceBetweenUsers({ latitude: 0, longitude: 0 }, latitude, longitude)).toBe(km);
  });
});

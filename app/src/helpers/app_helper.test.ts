// @vitest-environment node

import { signInWithPhone, startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppModel } from "../models/app_model";
import { initializeLocalGeocoding } from "../platform/geocoding";
import { setStoreAuthTokenProvider } from "../platform/store";
import { initializeLocalStore } from "../platform/store/local/local_store";
import { AppHelper } from "./app_helper";

const privacy = "https://kumavi.test/privacy";
const terms = "https://kumavi.test/terms";
/**
 * What `appInfo` holds when the documents supply no values. The tests compare whole objects, so a
 * setting that is added or dropped shows up as a failure.
 */
const defaults = {
  appEmail: "",
  privacyPolicyUrl: "",
  termsOfServiceUrl: "",
  userMaxDistance: 100,
  maxDistanceLimit: 200,
};

let server: TestServer;
/**
 * The token provider registered in `beforeAll` returns the current value of this variable, so
 * setting it to null signs the client out for the following reads.
 */
let idToken: string | null = null;

/**
 * Writes through the server's admin store instead of the client under test. Null removes the
 * document, which lets a test state that it is absent.
 */
function setAppInfo(id: string, data: Record<string, unknown> | null) {
  if (data) server.app.adminStore.set(`AppInfo/${id}`, data);
  else server.app.adminStore.delete(`AppInfo/${id}`);
}

// The server has to run first, because its address configures the store and the geocoding. Server
// and `AppModel.instance` are shared by all tests here, so documents and loaded settings carry
// over from one to the next unless a test sets them.
beforeAll(async () => {
  server = await startTestServer();
  const person = await signInWithPhone(server.url, "+525523470001");
  initializeLocalStore({ baseUrl: server.url });
  initializeLocalGeocoding({ baseUrl: server.url });
  setStoreAuthTokenProvider(async () => idToken);
  idToken = person.idToken;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(() => server.close());

describe("getAppVersions", () => {
  it("yields the required version and loads the public settings", async () => {
    setAppInfo("PublicAppSettings", {
      android_app_required_version: "1.2.3",
      android_app_current_version: "1.3.0",
      privacy_policy_url: privacy,
      terms_of_service_url: terms,
    });
    // The current version in the document is not part of the result; only the required one is.
    expect(await AppHelper.getAppVersions()).toEqual({ androidAppRequiredVersion: "1.2.3" });
    expect(AppModel.instance.appInfo).toEqual({
      ...defaults,
      privacyPolicyUrl: privacy,
      termsOfServiceUrl: terms,
    });
  });

  // An absent document is read as an empty map, which is still put into the model, so earlier
  // settings give way to the defaults.
  it("yields no version and default settings without a public document", async () => {
    setAppInfo("PublicAppSettings", null);
    expect(await AppHelper.getAppVersions()).toEqual({ androidAppRequiredVersion: null });
    expect(AppModel.instance.appInfo).toEqual(defaults);
  });

  it("fails on a text key holding something else, keeping the previous settings", async () => {
    AppModel.instance.setAppInfo({ app_email: "before@kumavi.test" });
    // The read itself succeeds, so `readAppInfo` has nothing to catch. The wrong type is noticed
    // when the data is converted, outside any `try`, and the error reaches the caller.
    setAppInfo("PublicAppSettings", { privacy_policy_url: 42 });
    await expect(AppHelper.getAppVersions()).rejects.toThrow(TypeError);
    expect(AppModel.instance.appInfo?.appEmail).toBe("before@kumavi.test");
  });
});

describe("getAppInfoSettings", () => {
  beforeEach(() => {
    // A marker: it is still there when a load failed and gone when one replaced the settings.
    AppModel.instance.setAppInfo({ app_email: "before@kumavi.test" });
    // The public document has the privacy link only.
    setAppInfo("PublicAppSettings", { privacy_policy_url: privacy, android_app_required_version: "1.0.0" });
  });

  it("takes the private settings with the public legal links in place of its own", async () => {
    setAppInfo("settings", {
      app_email: "help@kumavi.test",
      privacy_policy_url: "https://elsewhere.test/privacy",
      terms_of_service_url: "https://elsewhere.test/terms",
      user_max_distance: 80,
      max_distance_limit: 150.5,
    });
    await AppHelper.getAppInfoSettings();
    // Both private links are ignored, even where the public document has none: the missing public
    // terms link is passed on as null and comes out as the default, not as the private address.
    expect(AppModel.instance.appInfo).toEqual({
      appEmail: "help@kumavi.test",
      privacyPolicyUrl: privacy,
      termsOfServiceUrl: "",
      userMaxDistance: 80,
      maxDistanceLimit: 150.5,
    });
  });

  // An absent document is not a failure. The method sets an empty map and returns before the
  // public links are merged, so the privacy link from `beforeEach` does not appear either.
  it("falls back to every default, legal links included, without a settings document", async () => {
    setAppInfo("settings", null);
    await AppHelper.getAppInfoSettings();
    expect(AppModel.instance.appInfo).toEqual(defaults);
  });

  it.each([
    { name: "a refused read", signedIn: false, settings: { app_email: "help@kumavi.test" } },
    {
      name: "a settings value of another type",
      signedIn: true,
      settings: { app_email: ["help@kumavi.test"] },
    },
  ])("keeps the previous settings after $name", async ({ signedIn, settings }) => {
    const token = idToken;
    // Without a token the server refuses the read and `getDoc` throws, which the method catches
    // and logs.
    if (!signedIn) idToken = null;
    setAppInfo("settings", settings);
    try {
      await expect(AppHelper.getAppInfoSettings()).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails; otherwise the tests that follow would run signed
      // out.
      idToken = token;
    }
    expect(AppModel.instance.appInfo?.appEmail).toBe("before@kumavi.test");
  });
});

describe("getFeatureFlags", () => {
  // Only the boolean true turns the flag on. Null stands for an absent document, and a text such
  // as "yes" counts as off.
  it.each([
    { flags: null, trips: false },
    { flags: {}, trips: false },
    { flags: { trips_enabled: true }, trips: true },
    { flags: { trips_enabled: "yes" }, trips: false },
  ])("reads $flags as tripsEnabled $trips", async ({ flags, trips }) => {
    setAppInfo("FeatureFlags", flags);
    expect((await AppHelper.getFeatureFlags()).tripsEnabled).toBe(trips);
  });
});

describe("getPlacemarkFromCoordinates", () => {
  it("answers the country and locality of a point in a city", async () => {
    const place = await AppHelper.getPlacemarkFromCoordinates(19.4326, -99.1332);
    expect(place?.country).toBe("Mexico");
    // Checked only for being filled in, so the test does not depend on which locality name the
    // geocoding data holds for this point.
    expect(place?.locality).not.toBe("");
  });

  it("answers none in the open ocean", async () => {
    // A point in the South Pacific, far from land: having no place there is an ordinary null
    // answer, not a rejection.
    expect(await AppHelper.getPlacemarkFromCoordinates(-30, -130)).toBeNull();
  });
});

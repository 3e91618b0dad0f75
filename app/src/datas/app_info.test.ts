/*
 * Checks how three readers of the settings turn a stored document into typed values. They share
 * one rule: an absent key takes a default or null, while a key holding the wrong type fails with a
 * TypeError and is never converted.
 */
import { describe, expect, it } from "vitest";
import { AppFeatureFlags } from "./app_feature_flags";
import { AppInfo } from "./app_info";
import { AppVersions } from "./app_versions";

describe("AppInfo.fromDocument", () => {
  it("takes the defaults for an empty document", () => {
    // `toEqual` compares the whole object, so a changed default shows up here.
    expect(AppInfo.fromDocument({})).toEqual({
      appEmail: "",
      privacyPolicyUrl: "",
      termsOfServiceUrl: "",
      userMaxDistance: 100,
      maxDistanceLimit: 200,
    });
  });

  // The version key is in the input but not in the result, which shows that `AppInfo` ignores keys
  // it does not read. Distances may be whole or fractional, as 50 and 150.5 show.
  it("reads every key, integer distances included", () => {
    expect(
      AppInfo.fromDocument({
        app_email: "help@kumavi.test",
        privacy_policy_url: "https://kumavi.test/privacy",
        terms_of_service_url: "https://kumavi.test/terms",
        user_max_distance: 50,
        max_distance_limit: 150.5,
        android_app_required_version: "1.2.3",
      }),
    ).toEqual({
      appEmail: "help@kumavi.test",
      privacyPolicyUrl: "https://kumavi.test/privacy",
      termsOfServiceUrl: "https://kumavi.test/terms",
      userMaxDistance: 50,
      maxDistanceLimit: 150.5,
    });
  });

  // The text "100" must fail even though it looks like a number.
  it.each([
    ["app_email", 1],
    ["privacy_policy_url", true],
    ["terms_of_service_url", { url: "x" }],
    ["user_max_distance", "100"],
    ["max_distance_limit", "200"],
  ])("fails when %s holds %j", (key, value) => {
    // The document holds this key alone and absent keys are accepted, so the error can come from
    // nothing else.
    expect(() => AppInfo.fromDocument({ [key]: value })).toThrow(TypeError);
  });
});

describe("AppVersions.fromDocument", () => {
  // An absent version must read as null, not undefined; `toBe` tells the two apart.
  it.each([
    { data: {}, required: null },
    {
      data: { android_app_required_version: "1.10.0", android_app_current_version: "1.10.2" },
      required: "1.10.0",
    },
  ])("reads the required version of $data", ({ data, required }) => {
    expect(AppVersions.fromDocument(data).androidAppRequiredVersion).toBe(required);
  });

  // The current version is in the list although no property exposes it: its type is checked all
  // the same.
  it.each(["android_app_required_version", "android_app_current_version"])(
    "fails when %s is a number",
    (key) => {
      expect(() => AppVersions.fromDocument({ [key]: 1 })).toThrow(TypeError);
    },
  );
});

describe("AppFeatureFlags.fromDocument", () => {
  it.each([
    { data: {}, trips: false },
    { data: { trips_enabled: true }, trips: true },
    { data: { trips_enabled: false }, trips: false },
  ])("$data → tripsEnabled $trips", ({ data, trips }) => {
    expect(AppFeatureFlags.fromDocument(data).tripsEnabled).toBe(trips);
  });

  // The text "true" is refused, so a mistyped flag cannot switch a feature on.
  it("fails on a flag that is not a boolean", () => {
    expect(() => AppFeatureFlags.fromDocument({ trips_enabled: "true" })).toThrow(TypeError);
  });
});

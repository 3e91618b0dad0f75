/*
 * Pins down how the build settings are read: which values choose an adapter set, and which make
 * start-up throw with the setting's name in the message.
 */
import { describe, expect, test } from "vitest";
import { firebaseOptions, platformKind } from "./initialize_platform";

describe("platform build settings", () => {
  test.each([
    { setting: undefined, kind: "local" },
    { setting: "", kind: "local" },
    { setting: "local", kind: "local" },
    { setting: "firebase", kind: "firebase" },
  ])("VITE_KUMAVI_PLATFORM $setting runs the $kind adapters", ({ setting, kind }) => {
    expect(platformKind(setting)).toBe(kind);
  });

  test("any other adapter set stops start-up with the setting's name", () => {
    expect(() => platformKind("Firebase")).toThrow(/VITE_KUMAVI_PLATFORM/);
  });

  // Passing undefined triggers the default parameter, so that case reads the build environment and
  // holds only while the setting is missing or unusable there.
  test.each([undefined, "", "not json", "[1]", "null", '"text"'])(
    "a Firebase configuration %j is refused by name",
    (setting) => {
      expect(() => firebaseOptions(setting)).toThrow(/VITE_FIREBASE_CONFIG/);
    },
  );

  test("a Firebase configuration object is taken as it is", () => {
    expect(firebaseOptions('{"projectId":"kumavi"}')).toEqual({ projectId: "kumavi" });
  });
});

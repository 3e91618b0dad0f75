/** Which adapter set the build runs on. */
export type PlatformKind = "local" | "firebase";

/** The `VITE_KUMAVI_PLATFORM` build setting; `local` when it is not set. */
export function platformKind(
  setting: string | undefined = import.meta.env.VITE_KUMAVI_PLATFORM,
): PlatformKind {
  if (!setting || setting === "local") return "local";
  if (setting === "firebase") return "firebase";
  throw new Error(`the build setting VITE_KUMAVI_PLATFORM must be "local" or "firebase", got "${setting}"`);
}

/** The Firebase project of the build, from the `VITE_FIREBASE_CONFIG` build setting (a JSON object). */
export function firebaseOptions(setting: string | undefined = import.meta.env.VITE_FIREBASE_CONFIG): object {
  let options: unknown;
  try {
    options = JSON.parse(setting ?? "");
  } catch {
    options = undefined;
  }
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new Error(
      "the build setting VITE_FIREBASE_CONFIG must be the Firebase project's JSON configuration",
    );
  }
  return options;
}

/**
 * Readies the platform layer. The embedded adapters connect lazily, on first use; a Firebase build
 * creates the default Firebase app here, which every Firebase adapter then uses.
 */
export async function initializePlatform(): Promise<void> {
  if (platformKind() !== "firebase") return;
  const options = firebaseOptions();
  const { getApps, initializeApp } = await import("firebase/app");
  if (getApps().length === 0) initializeApp(options);
}

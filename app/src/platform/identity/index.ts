import { notifyStoreAuthTokenChanged, setStoreAuthTokenProvider } from "../store";
import { LocalIdentity, type LocalIdentityOptions } from "./local/local_identity";
import type { IdentityPlatform, IdentityUser, Unsubscribe, VerifyPhoneNumberOptions } from "./types";

export type { LocalIdentityOptions } from "./local/local_identity";
export type { KeyValueStore } from "./local/stored_session";
export {
  IdentityError,
  type IdentityErrorCode,
  type IdentityPlatform,
  type IdentityUser,
  type PhoneCredential,
  type Unsubscribe,
  type VerifyPhoneNumberOptions,
} from "./types";

// import.meta.env is Vite's; plain Node (scripts) has none and runs the embedded service.
const firebaseBuild = import.meta.env?.VITE_KUMAVI_PLATFORM === "firebase";

let platform: IdentityPlatform | null = null;
let loading: Promise<IdentityPlatform> | null = null;

let unwireStore: Unsubscribe | null = null;

function install(next: IdentityPlatform): IdentityPlatform {
  platform = next;
  loading = Promise.resolve(next);
  // The document store sends the person's ID token with each request and again on its live
  // connection whenever the token changes (sign-in, renewal, sign-out).
  setStoreAuthTokenProvider((forceRefresh) => getIdToken(forceRefresh));
  unwireStore?.();
  unwireStore = next.onIdTokenChanged(() => notifyStoreAuthTokenChanged());
  return next;
}

/** The identity platform of the build, created on first use. */
export function getIdentity(): Promise<IdentityPlatform> {
  if (!loading) {
    loading = firebaseBuild
      ? // Loaded only in Firebase builds, so the embedded build does not carry the SDK. The default
        // Firebase app is created at start-up, before anything signs in.
        Promise.all([import("firebase/app"), import("./firebase/firebase_identity")]).then(
          ([{ getApp }, { FirebaseIdentity }]) => install(new FirebaseIdentity(getApp())),
        )
      : Promise.resolve(install(new LocalIdentity({ baseUrl: "" })));
  }
  return loading;
}

/** Points the embedded adapter at a server other than the page's origin (scripts and tests in Node). */
export function initializeLocalIdentity(options: LocalIdentityOptions): IdentityPlatform {
  return install(new LocalIdentity(options));
}

/** The signed-in user, or null (also while a Firebase build is still loading its adapter). */
export function currentUser(): IdentityUser | null {
  if (!platform && !firebaseBuild) void getIdentity();
  return platform?.currentUser ?? null;
}

/** Resolves once a sign-in kept from an earlier visit is restored, so `currentUser()` can be trusted. */
export async function authStateReady(): Promise<void> {
  await (await getIdentity()).authStateReady();
}

/** The current ID token, renewed when needed; null when nobody is signed in. */
export async function getIdToken(forceRefresh = false): Promise<string | null> {
  await authStateReady();
  return (await currentUser()?.getIdToken(forceRefresh)) ?? null;
}

export async function verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
  await (await getIdentity()).verifyPhoneNumber(options);
}

export async function signInWithCredential(verificationId: string, smsCode: string): Promise<IdentityUser> {
  return (await getIdentity()).signInWithCredential(verificationId, smsCode);
}

export async function signOut(): Promise<void> {
  await (await getIdentity()).signOut();
}

function subscribeOnceLoaded(subscribe: (platform: IdentityPlatform) => Unsubscribe): Unsubscribe {
  let unsubscribe: Unsubscribe | null = null;
  let cancelled = false;
  void getIdentity().then((loaded) => {
    if (!cancelled) unsubscribe = subscribe(loaded);
  });
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

/** Calls `listener` soon with the current user, then on every sign-in and sign-out. */
export function onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
  return subscribeOnceLoaded((loaded) => loaded.onAuthStateChanged(listener));
}

/** Like `onAuthStateChanged`, and also whenever the ID token is renewed. */
export function onIdTokenChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
  return subscribeOnceLoaded((loaded) => loaded.onIdTokenChanged(listener));
}

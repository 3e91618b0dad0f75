/** The app's own version from its package manifest, injected at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_FLAVOR?: string;
  readonly VITE_KUMAVI_PLATFORM?: string;
  readonly VITE_API_BASE_URL_DEVELOPMENT?: string;
  readonly VITE_API_BASE_URL_PRODUCTION?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  /** Public key of the Firebase project's web push certificate, for Firebase builds. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

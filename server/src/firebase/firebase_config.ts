/** Where the Firebase mode's services are: the project and its storage bucket. */
export interface FirebaseConfig {
  projectId: string;
  storageBucket: string;
}

/**
 * Reads the Firebase settings from the environment. The service account is Google's usual one:
 * `GOOGLE_APPLICATION_CREDENTIALS` names its key file, or the host provides it.
 */
export function loadFirebaseConfig(env: NodeJS.ProcessEnv): FirebaseConfig {
  const projectId = env.FIREBASE_PROJECT_ID;
  if (!projectId) throw new Error("FIREBASE_PROJECT_ID must name the Firebase project");
  return {
    projectId,
    storageBucket: env.FIREBASE_STORAGE_BUCKET || `${projectId}.firebasestorage.app`,
  };
}

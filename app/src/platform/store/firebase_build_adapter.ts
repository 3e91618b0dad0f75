// What build_adapter.ts resolves to in a Firebase build (vite.config.ts).
export { firebaseAdapter as buildAdapter } from "./firebase/firebase_adapter";

// The store adapter of the build. This file names the embedded one, which plain Node (scripts, tests)
// runs; a Firebase build resolves this module to firebase_build_adapter.ts instead (vite.config.ts), so
// each build carries only its own adapter.
export { localAdapter as buildAdapter } from "./local/local_adapter";

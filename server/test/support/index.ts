// The server's test support for the tests and benchmarks of the other workspaces, with the settings of
// the server that they check against.
export type { ServerConfig } from "../../src/config.ts";
export { legalPageAddresses } from "../../src/legal/legal_documents.ts";
export { defaultLimits, type Limits } from "../../src/limits.ts";
export { demoPhoneNumbers } from "../../src/seed/demo_phones.ts";
export { renderAvatar } from "../../src/seed/images.ts";
export { SeedRandom } from "../../src/seed/random.ts";
export { callApi, putMatch, putProfile } from "./app_api.ts";
export { matchedPair } from "./matched_pair.ts";
export { postJson, type SignedIn, signInWithPhone } from "./phone_sign_in.ts";
export { freePort, type ServerProcess, startServerProcess } from "./server_process.ts";
export { startTestServer, type TestServer } from "./test_server.ts";
export { unzip } from "./unzip.ts";

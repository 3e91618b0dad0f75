/*
 * Checks how a flavour string turns into an environment and a backend address, and which inputs
 * stop start-up. The build settings are stubbed first, `freshConfig` then imports new module
 * instances, and `AppConfig.init` runs on those, so no case sees what another has set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// Each case needs fresh configuration: it is set once per process.
async function freshConfig() {
  // `_environment` lives at module level. Without this reset the second case to call `init` would
  // hit the "may run only once" error.
  vi.resetModules();
  // Both imports follow the same reset, so the `ApiConfig` returned here is the instance that
  // `AppConfig.init` sets up.
  const [{ AppConfig }, { ApiConfig }] = await Promise.all([import("./app_config"), import("./api_config")]);
  return { AppConfig, ApiConfig };
}

beforeEach(() => {
  // Both settings are blanked so that an address from the local environment cannot decide a
  // result.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", "");
  vi.stubEnv("VITE_API_BASE_URL_PRODUCTION", "");
});
afterEach(() => vi.unstubAllEnvs());

describe("AppConfig.init", () => {
  test.each([
    { flavor: "development", isProduction: false, setting: "VITE_API_BASE_URL_DEVELOPMENT" },
    { flavor: "production", isProduction: true, setting: "VITE_API_BASE_URL_PRODUCTION" },
  ])("$flavor takes its backend address from $setting", async ({ flavor, isProduction, setting }) => {
    // The trailing slash is deliberate: `baseUrl` must drop it, and `apiUrl` must then add "/api/"
    // without doubling it.
    vi.stubEnv(setting, "https://api.example.com/app/");
    const { AppConfig, ApiConfig } = await freshConfig();
    AppConfig.init(flavor);
    expect(AppConfig.environment).toBe(flavor);
    expect(AppConfig.isProduction).toBe(isProduction);
    expect(ApiConfig.baseUrl).toBe("https://api.example.com/app");
    expect(ApiConfig.apiUrl).toBe("https://api.example.com/app/api/");
  });

  test("without an address setting the backend is the page's own origin under /app", async () => {
    const { AppConfig, ApiConfig } = await freshConfig();
    AppConfig.init("development");
    expect(ApiConfig.apiUrl).toBe(`${window.location.origin}/app/api/`);
  });

  // "Production" is in the list because flavours are compared exactly, case included.
  test.each([undefined, "", "staging", "Production"])(
    "flavour %j leaves the environment unset, so no address can be chosen",
    async (flavor) => {
      const { AppConfig, ApiConfig } = await freshConfig();
      expect(() => AppConfig.init(flavor)).toThrow(/no build flavour/);
      expect(() => AppConfig.environment).toThrow(/no build flavour/);
      expect(() => ApiConfig.baseUrl).toThrow();
    },
  );

  test("an address setting that is not an http(s) address stops start-up with its name", async () => {
    vi.stubEnv("VITE_API_BASE_URL_PRODUCTION", "ftp://files.example.com/app");
    const { AppConfig } = await freshConfig();
    expect(() => AppConfig.init("production")).toThrow(/VITE_API_BASE_URL_PRODUCTION/);
  });

  test("the environment is set once and never changes", async () => {
    const { AppConfig } = await freshConfig();
    AppConfig.init("production");
    // The second call throws before it assigns anything, so the first flavour survives.
    expect(() => AppConfig.init("development")).toThrow();
    expect(AppConfig.environment).toBe("production");
  });
});

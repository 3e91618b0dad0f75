import { ApiConfig } from "./api_config";
import { Environment } from "./environment";

let _environment: Environment | undefined;

/** The flavour chosen at start-up; set once per process. */
export const AppConfig = {
  /** Throws while `init` has not set it. */
  get environment(): Environment {
    if (_environment === undefined)
      throw new Error('no build flavour: expected "development" or "production"');
    return _environment;
  },

  get isProduction(): boolean {
    return AppConfig.environment === Environment.production;
  },

  /** A flavour other than the two leaves `environment` unset, so `ApiConfig.init` throws. */
  init(flavor: string | undefined): void {
    if (_environment !== undefined) throw new Error("AppConfig.init may run only once");
    if (flavor === Environment.development) _environment = Environment.development;
    else if (flavor === Environment.production) _environment = Environment.production;
    ApiConfig.init();
  },
};

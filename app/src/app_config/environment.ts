/** The build flavour the app runs as. */
export enum Environment {
  development = "development",
  production = "production",
}

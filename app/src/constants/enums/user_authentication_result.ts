/** Where a person stands after start-up or sign-in. */
export enum UserAuthenticationResult {
  authenticated = "UserAuthenticationResult.authenticated",
  blocked = "UserAuthenticationResult.blocked",
  /** Signed in with a phone number, but sign-up was never finished: there is no user document. */
  nonExistent = "UserAuthenticationResult.nonExistent",
  notLoggedIn = "UserAuthenticationResult.notLoggedIn",
}

/** Why sign-up did not finish; the person may try again. */
export enum SignUpFailure {
  /** Nobody is signed in any more (the session ended). */
  notSignedIn = "SignUpFailure.notSignedIn",
  /** The device position could not be read. */
  positionUnavailable = "SignUpFailure.positionUnavailable",
  photoUploadFailed = "SignUpFailure.photoUploadFailed",
  /** Writing the profile, or reading it back, failed. */
  saveFailed = "SignUpFailure.saveFailed",
}

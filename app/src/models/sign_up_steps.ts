import { SignUpFailure } from "../constants/enums/sign_up_failure";
import { AppHelper } from "../helpers/app_helper";
import { buildStoredGeoPoint } from "../helpers/geo/stored_geo_point";
import { LocationHelper } from "../helpers/location_helper";
import type { IdentityUser } from "../platform/identity";
import { getToken } from "../platform/messaging";
import { type DocumentData, doc, getDoc, getFirestore, writeBatch } from "../platform/store";
import { type SignUpProfile, signUpDocument, signUpPrivateRecord } from "./sign_up_document";
import { profilesFolder, uploadFile } from "./user_images";
import { placeCountry, signUpLocality } from "./user_location";

/** A failure of one sign-up step, with the reason the person is told. */
export class SignUpStepError extends Error {
  constructor(
    readonly reason: SignUpFailure,
    cause: unknown,
  ) {
    super(`${reason}: ${cause}`, { cause });
    this.name = "SignUpStepError";
  }
}

async function step<T>(reason: SignUpFailure, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new SignUpStepError(reason, error);
  }
}

/** The device token for pushes; "" when the device has none or the push service fails. */
async function deviceTokenOrEmpty(): Promise<string> {
  try {
    return (await getToken()) ?? "";
  } catch (error) {
    console.log(`signUp() -> no device token: ${error}`);
    return "";
  }
}

/** The new person's two documents as the store holds them after sign-up. */
export interface SignedUpDocuments {
  readonly profile: DocumentData;
  readonly privateRecord: DocumentData;
}

/**
 * Writes the new profile and private record of `firebaseUser` together (full writes, replacing anything
 * there) from the form, the device position and its place, the push token and the uploaded photo; yields
 * both read back. Rejects with a `SignUpStepError`.
 */
export async function writeSignUpDocument(
  firebaseUser: IdentityUser,
  profile: SignUpProfile,
  userMaxDistance: number,
): Promise<SignedUpDocuments> {
  const userId = firebaseUser.uid;
  const { coords } = await step(SignUpFailure.positionUnavailable, () => LocationHelper.getCurrentPosition());
  const place = await AppHelper.getPlacemarkFromCoordinates(coords.latitude, coords.longitude);
  const deviceToken = await deviceTokenOrEmpty();
  const photoLink = await step(SignUpFailure.photoUploadFailed, () =>
    uploadFile(profile.userPhotoFile, profilesFolder, userId),
  );
  const facts = {
    userId,
    photoLink,
    phoneNumber: firebaseUser.phoneNumber ?? "",
    email: firebaseUser.email ?? "",
    geoPoint: buildStoredGeoPoint(coords.latitude, coords.longitude),
    country: placeCountry(place),
    locality: signUpLocality(place),
    deviceToken,
    userMaxDistance,
  };
  return step(SignUpFailure.saveFailed, async () => {
    const store = getFirestore();
    const profileReference = doc(store, "Users", userId);
    const privateReference = doc(store, "PrivateUsers", userId);
    const batch = writeBatch(store);
    batch.set(profileReference, signUpDocument(profile, facts));
    batch.set(privateReference, signUpPrivateRecord(facts));
    await batch.commit();
    const [written, privateRecord] = await Promise.all([getDoc(profileReference), getDoc(privateReference)]);
    return { profile: written.data() ?? {}, privateRecord: privateRecord.data() ?? {} };
  });
}

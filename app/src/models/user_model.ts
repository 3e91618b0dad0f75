import { KumaviDatingApi } from "../api/rest/kumavi_dating_api";
import { SignUpFailure } from "../constants/enums/sign_up_failure";
import { UserAuthenticationResult } from "../constants/enums/user_authentication_result";
import { AppInfo } from "../datas/app_info";
import type { PickedPlace } from "../datas/picked_place";
import { ageFromBirthDate, User } from "../datas/user";
import { AppHelper } from "../helpers/app_helper";
import { BroadcastManager, BroadcastMessageType } from "../helpers/broadcast_manager";
import { buildStoredGeoPoint } from "../helpers/geo/stored_geo_point";
import { LocationHelper } from "../helpers/location_helper";
import {
  authStateReady,
  currentUser,
  type IdentityUser,
  signOut as signOutOfIdentity,
} from "../platform/identity";
import { getToken, subscribeToTopic } from "../platform/messaging";
import { deleteAtUrl } from "../platform/storage";
import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteField,
  doc,
  FirestoreError,
  getDoc,
  getFirestore,
  onSnapshot,
  type Query,
  query,
  serverTimestamp,
  type Unsubscribe,
  type UpdateData,
  updateDoc,
  where,
} from "../platform/store";
import { AppModel } from "./app_model";
import { ChangeNotifier } from "./change_notifier";
import {
  type CodeSignInRequest,
  type PhoneVerificationRequest,
  signInWithOTP,
  verifyPhoneNumber,
} from "./phone_authentication";
import type { SignUpProfile } from "./sign_up_document";
import { SignUpStepError, writeSignUpDocument } from "./sign_up_steps";
import {
  galleryFolder,
  galleryKey,
  getUserProfileImages,
  profilesFolder,
  replaceImage,
  uploadFile,
} from "./user_images";
import { placeCountry, updatedLocality } from "./user_location";

export type { CodeSignInFailure, PhoneVerificationFailure } from "./phone_authentication";
export type { SignUpProfile } from "./sign_up_document";

/** The topic every device is subscribed to, for announcements to all people. */
const allUsersTopic = "NOTIFY_USERS";

export interface SignUpRequest extends SignUpProfile {
  readonly onSuccess: () => void;
  /** Sign-up stopped; `isLoading` is false again and the person may try once more. */
  readonly onFailure: (reason: SignUpFailure) => void;
}

export interface ProfileUpdate {
  readonly onSuccess: () => void;
  readonly userSchool: string;
  readonly userBio: string;
  readonly userFavoriteAnime: string;
  readonly userFavoriteVideogame: string;
  readonly userFavoriteMusic: string;
}

export interface LocationData {
  readonly country: string;
  readonly locality: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The person's own record beside the profile: phone number, e-mail and device token. */
function privateRecordOf(userId: string): DocumentReference {
  return doc(getFirestore(), "PrivateUsers", userId);
}

/** The operators' settings, or their defaults while none are loaded. */
function appInfo(): AppInfo {
  return AppModel.instance.appInfo ?? AppInfo.fromDocument({});
}

/**
 * The session: the signed-in person's record, kept current from their "Users" document merged with their
 * private record ("PrivateUsers"), every write to both, and a busy flag for sign-up. One shared instance,
 * created on first use; sign-out replaces it by a new one, and `onInstanceReplaced` tells who holds it.
 */
export class UserModel extends ChangeNotifier {
  private static _userModel: UserModel | undefined;
  private static readonly _replacedListeners = new Set<() => void>();

  private _user: User | undefined;
  private _isLoading = false;
  /** The private record as last read; merged into every record built from the profile. */
  private _privateData: DocumentData = {};
  /** The push token this installation stored for the person, which sign-out hands back. */
  private _storedDeviceToken: string | null = null;

  static get instance(): UserModel {
    UserModel._userModel ??= new UserModel();
    return UserModel._userModel;
  }

  /** Calls `listener` after each replacement of the shared instance; returns the function that stops it. */
  static onInstanceReplaced(listener: () => void): () => void {
    UserModel._replacedListeners.add(listener);
    return () => UserModel._replacedListeners.delete(listener);
  }

  private static _replaceInstance(): void {
    UserModel._userModel = new UserModel();
    for (const listener of [...UserModel._replacedListeners]) listener();
  }

  /** The signed-in person's record; none until it is loaded. */
  get user(): User | undefined {
    return this._user;
  }

  /** True while sign-up is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get getFirebaseUser(): IdentityUser | null {
    return currentUser();
  }

  private _setLoading(isLoading: boolean): void {
    this._isLoading = isLoading;
    this.notifyListeners();
  }

  private _signedInUserId(): string {
    const firebaseUser = this.getFirebaseUser;
    if (!firebaseUser) throw new Error("Nobody is signed in.");
    return firebaseUser.uid;
  }

  // Documents

  /** One read of "Users"/`userId`; the snapshot may say the document does not exist. */
  getUser(userId: string): Promise<DocumentSnapshot> {
    return getDoc(doc(getFirestore(), "Users", userId));
  }

  /** Fails when the document does not exist or cannot be read as a `User`. */
  async getUserObject(userId: string): Promise<User> {
    const snapshot = await this.getUser(userId);
    if (!snapshot.exists()) throw new Error(`The user document ${userId} does not exist.`);
    return User.fromDocument(snapshot.data());
  }

  /**
   * Follows the signed-in person's document, and their private record beside it: a change of the private
   * record delivers the latest profile snapshot again, for `updateUserObject` to merge. Returns the
   * function that stops both.
   */
  getUserStream(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe {
    const userId = this._signedInUserId();
    let latest: DocumentSnapshot | undefined;
    const stopPrivate = onSnapshot(
      privateRecordOf(userId),
      (snapshot) => {
        const data = snapshot.data() ?? {};
        if (JSON.stringify(data) === JSON.stringify(this._privateData)) return;
        this._privateData = data;
        if (latest) onNext(latest);
      },
      onError,
    );
    const stopProfile = onSnapshot(
      doc(getFirestore(), "Users", userId),
      (snapshot) => {
        latest = snapshot;
        onNext(snapshot);
      },
      onError,
    );
    return () => {
      stopProfile();
      stopPrivate();
    };
  }

  /**
   * Replaces `user` by the record read from the profile `data` and the private record; throws, keeping the
   * old one, when it cannot be read.
   */
  updateUserObject(data: DocumentData): void {
    this._user = User.fromDocument({ ...data, ...this._privateData });
    this.notifyListeners();
    console.log("User object -> updated!");
  }

  /**
   * Starts a partial update of "Users"/`userId` (keys or dotted paths; server time, increment and
   * delete markers allowed) and completes without waiting for the store: a failed update is only logged.
   */
  async updateUserData(data: UpdateData, userId: string): Promise<void> {
    updateDoc(doc(getFirestore(), "Users", userId), data).catch((error: unknown) =>
      console.log(`updateUserData() -> error: ${error}`),
    );
  }

  async updateUserLastActiveDate(): Promise<void> {
    if (!this._user) return;
    await this.updateUserData({ user_last_active: serverTimestamp() }, this._user.userId);
  }

  /** Registers this device for pushes: its token in the person's private record, and the topic for everyone. */
  async updateUserDeviceToken(): Promise<void> {
    const token = await getToken();
    if (token) {
      await updateDoc(privateRecordOf(this._signedInUserId()), { user_device_token: token });
      this._storedDeviceToken = token;
    }
    // The server subscribes only the installation whose token the person's private record holds.
    await subscribeToTopic(allUsersTopic);
    if (token) console.log("updateUserDeviceToken() -> success");
  }

  // Session

  /** Where the person stands; loads the record and registers the device only for an active account. */
  async authUserAccount(): Promise<UserAuthenticationResult> {
    await authStateReady();
    const firebaseUser = this.getFirebaseUser;
    if (!firebaseUser) return UserAuthenticationResult.notLoggedIn;
    const snapshot = await this.getUser(firebaseUser.uid).catch(async (error: unknown) => {
      // A session ended on the server (signed out elsewhere, account removed) is not kept here either.
      if (!(error instanceof FirestoreError) || error.code !== "unauthenticated") throw error;
      const renewed = await firebaseUser.getIdToken(true).then(
        () => true,
        () => false,
      );
      if (!renewed) return null;
      return this.getUser(firebaseUser.uid);
    });
    if (!snapshot || !this.getFirebaseUser) return UserAuthenticationResult.notLoggedIn;
    if (!snapshot.exists()) return UserAuthenticationResult.nonExistent;
    const data = snapshot.data();
    if (data.user_status === "blocked") return UserAuthenticationResult.blocked;
    this._privateData = (await getDoc(privateRecordOf(firebaseUser.uid))).data() ?? {};
    this.updateUserObject(data);
    this.updateUserDeviceToken().catch((error: unknown) =>
      console.log(`updateUserDeviceToken() -> error: ${error}`),
    );
    return UserAuthenticationResult.authenticated;
  }

  /**
   * Signs out: the backend logout when a record is loaded, which ends this device's session there and hands
   * back its push token; then `userLogOut` to long-lived logic, the identity sign-out and a fresh shared
   * instance. Whatever the backend answers (refused, unreachable, a session that already ended), this
   * device signs out: it never keeps a session that the person asked to end.
   */
  async signOut(): Promise<boolean> {
    const shared = UserModel._userModel;
    const loaded = shared?.user;
    if (loaded) {
      try {
        const { statusCode } = await KumaviDatingApi.logout(
          loaded.userId,
          shared?._storedDeviceToken ?? null,
        );
        if (statusCode === null || statusCode < 200 || statusCode > 299)
          console.log(`signOut() -> logout answered ${statusCode}; signing out here all the same`);
      } catch (error) {
        console.log(`signOut() -> logout failed: ${error}; signing out here all the same`);
      }
    }
    try {
      BroadcastManager.instance.sendMessage(BroadcastMessageType.userLogOut);
      await signOutOfIdentity();
      UserModel._replaceInstance();
    } catch (error) {
      console.log(`signOut() -> error: ${error}`);
      return false;
    }
    console.log("signOut() -> success");
    return true;
  }

  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    return verifyPhoneNumber(request);
  }

  signInWithOTP(request: CodeSignInRequest): Promise<void> {
    return signInWithOTP(request);
  }

  /**
   * Creates the person's document from the form, the device position and push token, and the uploaded
   * photo. Every failure reaches `onFailure` with `isLoading` false again; it never rejects.
   */
  async signUp(request: SignUpRequest): Promise<void> {
    this._setLoading(true);
    try {
      const firebaseUser = this.getFirebaseUser;
      if (!firebaseUser) throw new SignUpStepError(SignUpFailure.notSignedIn, "nobody is signed in");
      const { profile, privateRecord } = await writeSignUpDocument(
        firebaseUser,
        request,
        appInfo().userMaxDistance,
      );
      this._privateData = privateRecord;
      if (typeof privateRecord.user_device_token === "string" && privateRecord.user_device_token)
        this._storedDeviceToken = privateRecord.user_device_token;
      this.updateUserObject(profile);
    } catch (error) {
      const reason = error instanceof SignUpStepError ? error.reason : SignUpFailure.saveFailed;
      console.log(reason === SignUpFailure.saveFailed ? "signUp() -> error" : `signUp() -> error: ${error}`);
      this._setLoading(false);
      request.onFailure(reason);
      return;
    }
    this._setLoading(false);
    console.log("signUp() -> success");
    request.onSuccess();
  }

  /**
   * Stores the five profile texts and calls `onSuccess` once the store has taken them; yields whether it
   * did. The new values reach `user` through the user stream.
   */
  async updateProfile(update: ProfileUpdate): Promise<boolean> {
    try {
      await updateDoc(doc(getFirestore(), "Users", this._signedInUserId()), {
        user_favorite_videogame: update.userFavoriteVideogame,
        user_favorite_music: update.userFavoriteMusic,
        user_favorite_anime: update.userFavoriteAnime,
        user_school: update.userSchool,
        user_bio: update.userBio,
      });
    } catch (error) {
      this._setLoading(false);
      console.log(`updateProfile() -> error: ${error}`);
      return false;
    }
    this._setLoading(false);
    console.log("updateProfile() -> success");
    update.onSuccess();
    return true;
  }

  // Discovery rules

  /** Age in whole years on the device's today. */
  calculateUserAge(birthDate: Date): number {
    return ageFromBirthDate(birthDate);
  }

  /** Narrows `users` to the gender the person wants to see: by "user_show_me", else the other gender. */
  filterUserGender(users: Query): Query {
    const user = this._requireUser();
    const defaultGender = user.userGender === "Male" ? "Female" : "Male";
    if (!user.userSettings) return users;
    const showMe = user.userSettings.user_show_me;
    const gender =
      showMe === undefined ? defaultGender : showMe === "men" ? "Male" : showMe === "women" ? "Female" : null;
    return gender === null ? users : query(users, where("user_gender", "==", gender));
  }

  /** Lowers a stored search radius that is above the operators' bound to that bound. */
  async checkUserMaxDistance(): Promise<void> {
    const user = this._requireUser();
    const stored = user.userSettings?.user_max_distance;
    if (typeof stored !== "number") throw new TypeError('"user_settings.user_max_distance" is not a number');
    const bound = appInfo().maxDistanceLimit;
    if (stored > bound) {
      await this.updateUserData({ "user_settings.user_max_distance": bound }, user.userId);
      console.log("checkUserMaxDistance() -> updated successfully");
    } else {
      console.log("checkUserMaxDistance() -> it'is valid");
    }
  }

  private _requireUser(): User {
    if (!this._user) throw new Error("The user record is not loaded.");
    return this._user;
  }

  // Images

  uploadFile(file: Blob, folder: string, userId: string): Promise<string> {
    return uploadFile(file, folder, userId);
  }

  /** Replaces the profile photo or a gallery slot: the new object is stored and linked, then the old one goes. */
  async updateProfileImage(file: Blob, oldAddress: string | null, kind: "profile"): Promise<void>;
  async updateProfileImage(
    file: Blob,
    oldAddress: string | null,
    kind: "gallery",
    options: { index: number },
  ): Promise<void>;
  async updateProfileImage(
    file: Blob,
    oldAddress: string | null,
    kind: "profile" | "gallery",
    options?: { index: number },
  ): Promise<void> {
    await replaceImage({
      file,
      oldAddress,
      folder: kind === "profile" ? profilesFolder : galleryFolder,
      key: kind === "profile" || !options ? "user_photo_link" : galleryKey(options.index),
      userId: this._signedInUserId(),
    });
  }

  async deleteGalleryImage(imageAddress: string, index: number): Promise<void> {
    await deleteAtUrl(imageAddress);
    await this.updateUserData({ [galleryKey(index)]: deleteField() }, this._signedInUserId());
  }

  getUserProfileImages(user: User): string[] {
    return getUserProfileImages(user);
  }

  // Location

  /**
   * Stores the picked place, or without one the device's current position; `finish` hears whether it was
   * stored. Rejects, without calling `finish`, when the device position cannot be read.
   */
  async updateUserLocation(place: PickedPlace | null, finish: (stored: boolean) => void): Promise<void> {
    let stored: boolean;
    if (!place) {
      const { coords } = await LocationHelper.getCurrentPosition();
      stored = await this.updateUserLocationWithCoordinates(coords.latitude, coords.longitude);
    } else {
      stored = await this.updateUserLocationWithData({
        country: place.country ?? "",
        locality: place.city || place.locality || "",
        latitude: place.latitude,
        longitude: place.longitude,
      });
    }
    finish(stored);
  }

  async updateUserLocationWithCoordinates(latitude: number, longitude: number): Promise<boolean> {
    const place = await AppHelper.getPlacemarkFromCoordinates(latitude, longitude);
    return this.updateUserLocationWithData({
      country: placeCountry(place),
      locality: updatedLocality(place),
      latitude,
      longitude,
    });
  }

  /**
   * Nothing is stored for a place without a country (the open sea, a failed look-up). Yields once the
   * store has answered: the server deals the deck from the stored position, and a deck asked for right
   * after a move must not be dealt around the old one.
   */
  async updateUserLocationWithData(location: LocationData): Promise<boolean> {
    if (location.country === "") {
      console.log("updateUserLocation() -> fail");
      return false;
    }
    try {
      await updateDoc(doc(getFirestore(), "Users", this._signedInUserId()), {
        user_geo_point: buildStoredGeoPoint(location.latitude, location.longitude),
        user_country: location.country,
        user_locality: location.locality,
      });
    } catch (error) {
      console.log(`updateUserLocation() -> error: ${error}`);
      return false;
    }
    console.log("updateUserLocation() -> success");
    return true;
  }
}

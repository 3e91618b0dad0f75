// @vitest-environment node

import { encodeGeohash } from "@kumavi/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { tinyPng } from "../../test/tiny_png";
import { SignUpFailure } from "../constants/enums/sign_up_failure";
import { User } from "../datas/user";
import type { GeoPoint } from "../platform/store";
import { AppModel } from "./app_model";
import {
  privateRecord,
  type SessionWorld,
  signInAs,
  startSessionWorld,
  userDocument,
  userRecord,
} from "./session_test_support";
import { galleryFolder, profilesFolder } from "./user_images";
import { type SignUpRequest, UserModel } from "./user_model";

/**
 * One server for the whole file. Its data stays from test to test, so tests keep apart by signing
 * in with different phone numbers.
 */
let world: SessionWorld;
let nextPhone = 0;
function phone(): string {
  nextPhone += 1;
  // The counter is padded to four digits, so the first call gives +525523970001 and the number
  // keeps its length up to the 9999th.
  return `+52552397${String(nextPhone).padStart(4, "0")}`;
}
/**
 * Reads the server's own data rather than the model's copy, and yields null when the document does
 * not exist.
 */
const stored = (userId: string) => world.server.app.adminStore.getData(`Users/${userId}`);
const storedPrivate = (userId: string) => world.server.app.adminStore.getData(`PrivateUsers/${userId}`);

const mexicoCity = { latitude: 19.4326, longitude: -99.1332 };
/**
 * A point on the equator far from land, where the place look-up finds no country.
 */
const openPacific = { latitude: 0, longitude: -140 };

/** The browser's geolocation: every request answers `at`, or fails as the location service being off. */
function devicePosition(at: { latitude: number; longitude: number } | "unavailable") {
  vi.stubGlobal("navigator", {
    geolocation: {
      // Calls back at once, inside the request. The success carries just the coordinates and a
      // time, so code that reads another field, such as the accuracy, would get undefined.
      getCurrentPosition: (resolve: PositionCallback, reject: PositionErrorCallback) => {
        if (at === "unavailable") {
          reject({
            code: 2,
            message: "off",
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError);
        } else resolve({ coords: at, timestamp: Date.now() } as GeolocationPosition);
      },
    },
  });
}

/**
 * Stored image addresses are paths, so the server's URL goes in front. The status tells the state
 * of the object: 200 while it is there, 404 once it is deleted.
 */
const download = async (address: string) => (await fetch(`${world.server.url}${address}`)).status;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Signing out replaces the shared model, so the next test starts without this one's user, private
// record or stored token. It yields true even when no user was loaded or the backend logout
// failed, so a false here means that the broadcast, the identity sign-out or the replacement
// threw.
afterEach(async () => {
  vi.unstubAllGlobals();
  expect(await UserModel.instance.signOut()).toBe(true);
});
afterAll(() => world.close());

/**
 * With null the person is signed in but has no documents, which is where sign-up starts. With a
 * function both documents are put on the server first and then loaded into the model.
 */
async function signedInWith(data: ((userId: string) => Record<string, unknown>) | null) {
  const userId = await signInAs(world.server, phone());
  if (data) {
    world.server.app.adminStore.set(`Users/${userId}`, data(userId));
    // The private record has to exist as well: authUserAccount merges it into the user, and the
    // device token is written to it with updateDoc, which does not create a document.
    world.server.app.adminStore.set(`PrivateUsers/${userId}`, privateRecord());
  }
  const model = UserModel.instance;
  // Resolves once the record is loaded, while the device token registration it started may still
  // be running beside the test. A failure of that registration is only logged.
  if (data) await model.authUserAccount();
  return { userId, model };
}

describe("signUp", () => {
  const profile = {
    userFullname: "Ren Amamiya",
    userGender: "Male",
    userBirthDay: 29,
    userBirthMonth: 2,
    userBirthYear: 2000,
    userSchool: "Shujin Academy",
    userBio: "Coffee and jazz.",
    userFavoriteAnime: "Cowboy Bebop",
    userFavoriteVideogame: "Persona 5",
    userFavoriteMusic: "Seatbelts",
  };

  /** Runs sign-up to its end; yields the outcome and the busy flag at each notification. */
  async function signUp(model: UserModel, userPhotoFile: Blob) {
    const loading: boolean[] = [];
    // signUp notifies when it starts, when updateUserObject takes the new record and when it ends,
    // so a success is recorded as true, true, false. The listener is never removed; it goes out of
    // use with the model at sign-out.
    model.addListener(() => loading.push(model.isLoading));
    // signUp reports through one of the two callbacks and does not reject, so this promise needs
    // no reject path. Both callbacks run after the busy flag is cleared, so the recorded values
    // are complete when it resolves.
    const outcome = await new Promise<"success" | SignUpFailure>((resolve) => {
      const request: SignUpRequest = {
        ...profile,
        userPhotoFile,
        onSuccess: () => resolve("success"),
        onFailure: resolve,
      };
      void model.signUp(request);
    });
    return { outcome, loading };
  }

  it("writes the 24 keys, the private three apart, which read back as the person's record", async () => {
    devicePosition(mexicoCity);
    // signUp passes this radius on to writeSignUpDocument, and the 80 must come back below as
    // user_settings.user_max_distance.
    AppModel.instance.setAppInfo({ user_max_distance: 80 });
    const { userId, model } = await signedInWith(null);
    const { outcome, loading } = await signUp(model, tinyPng());
    expect(outcome).toBe("success");
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(model.isLoading).toBe(false);

    const data = stored(userId) ?? {};
    // Compares the exact set of keys, whatever their order, so a private key that slipped into the
    // profile would fail here. These 21 and the three of the private record make the 24.
    expect(Object.keys(data).sort()).toEqual(
      [
        "user_id",
        "user_photo_link",
        "user_fullname",
        "user_gender",
        "user_birth_day",
        "user_birth_month",
        "user_birth_year",
        "user_school",
        "user_bio",
        "user_favorite_videogame",
        "user_favorite_anime",
        "user_favorite_music",
        "user_status",
        "user_level",
        "user_geo_point",
        "user_country",
        "user_locality",
        "user_last_login",
        "user_last_active",
        "user_reg_date",
        "user_settings",
      ].sort(),
    );
    // Asking for the token again must give the one that sign-up stored.
    const token = await world.messaging.getToken();
    const privateData = storedPrivate(userId);
    expect(privateData).toEqual({
      user_phone_number: expect.stringMatching(/^\+52552397/),
      user_email: "",
      user_device_token: token,
    });
    expect(data).toMatchObject({
      user_id: userId,
      user_fullname: "Ren Amamiya",
      user_birth_day: 29,
      user_favorite_videogame: "Persona 5",
      user_status: "active",
      user_level: "user",
      user_country: "Mexico",
      user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 80 },
    });
    expect(data.user_locality).not.toBe("");
    const geo = data.user_geo_point as { geopoint: GeoPoint; geohash: string };
    expect(geo.geohash).toBe(encodeGeohash(mexicoCity.latitude, mexicoCity.longitude));
    expect(geo.geopoint.latitude).toBe(mexicoCity.latitude);
    // %2F is an encoded slash: the object lies in the person's own folder under the profiles
    // folder, and its name is the user id again followed by thirteen digits.
    expect(data.user_photo_link).toMatch(
      new RegExp(`uploads%2Fusers%2Fprofiles%2F${userId}%2F${userId}\\d{13}`),
    );
    expect(await download(data.user_photo_link as string)).toBe(200);
    // The same merge as in updateUserObject, but from what the server holds. The record kept in
    // memory after sign-up must equal the one a later start would load.
    expect(User.fromDocument({ ...data, ...privateData })).toEqual(model.user);
    expect(model.user?.userDeviceToken).toBe(token);
  });

  it.each([
    {
      name: "no device position",
      position: "unavailable",
      file: tinyPng,
      reason: SignUpFailure.positionUnavailable,
    },
    {
      name: "a photo the storage refuses",
      position: mexicoCity,
      // The position is available in this case, so sign-up gets as far as the upload, which is
      // refused for being plain text.
      file: () => new Blob(["not a picture"], { type: "text/plain" }),
      reason: SignUpFailure.photoUploadFailed,
    },
  ] as const)(
    "with $name: reports $reason, ends the busy state and writes nothing",
    async ({ position, file, reason }) => {
      devicePosition(position);
      const { userId, model } = await signedInWith(null);
      const { outcome } = await signUp(model, file());
      expect(outcome).toBe(reason);
      expect(model.isLoading).toBe(false);
      expect(model.user).toBeUndefined();
      // With no document left behind, authUserAccount would still answer nonExistent, and sign-up
      // can be run again for the same account.
      expect(stored(userId)).toBeNull();
    },
  );

  it("stores an empty device token when the device has none, and the document stays readable", async () => {
    devicePosition(mexicoCity);
    // A push relay that cannot be reached gives no token.
    await world.withMessagingAt("http://127.0.0.1:9", async () => {
      const { userId, model } = await signedInWith(null);
      expect((await signUp(model, tinyPng())).outcome).toBe("success");
      // signUp remembers a token for sign-out only when it is not empty, so the sign-out after
      // this test hands null to the backend logout.
      expect(storedPrivate(userId)?.user_device_token).toBe("");
      expect(model.user?.userDeviceToken).toBe("");
    });
  });
});

describe("profile images", () => {
  async function withStoredPhoto() {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // Uploads a real object first, so that the tests can watch it being kept or deleted, then
    // links it in the profile. The model's loaded user is not refreshed, which does no harm:
    // updateProfileImage gets the old address as an argument.
    const old = await model.uploadFile(tinyPng(), profilesFolder, userId);
    world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId, { user_photo_link: old }));
    return { userId, model, old };
  }

  it("replacing the profile photo links the new object, then deletes the old one", async () => {
    const { userId, model, old } = await withStoredPhoto();
    await model.updateProfileImage(tinyPng(), old, "profile");
    const next = stored(userId)?.user_photo_link as string;
    expect(next).not.toBe(old);
    expect(next).toContain(encodeURIComponent(`${profilesFolder}/${userId}/`));
    expect(await download(next)).toBe(200);
    expect(await download(old)).toBe(404);
  });

  it("a failed upload leaves the profile and its photo as they were", async () => {
    const { userId, model, old } = await withStoredPhoto();
    const notAPicture = new Blob(["not a picture"], { type: "text/plain" });
    // The upload is the first step of the replacement. Its failure rejects before the link is
    // written or the old object deleted, so both are still in place.
    await expect(model.updateProfileImage(notAPicture, old, "profile")).rejects.toThrow();
    expect(stored(userId)?.user_photo_link).toBe(old);
    expect(await download(old)).toBe(200);
  });

  it("an old photo that is already gone does not stop the replacement", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // Has the form of a stored address but names an object that was never uploaded, so deleting it
    // finds nothing.
    const missing = `/storage/v1/o/${encodeURIComponent(`${profilesFolder}/${userId}/gone`)}?token=x`;
    await model.updateProfileImage(tinyPng(), missing, "profile");
    const next = stored(userId)?.user_photo_link as string;
    expect(next).toContain(encodeURIComponent(`${profilesFolder}/${userId}/`));
    expect(await download(next)).toBe(200);
  });

  it("fills a gallery slot, and removing one slot leaves the others", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // null says that the slot holds no earlier image, so there is no old object to delete.
    await model.updateProfileImage(tinyPng(), null, "gallery", { index: 0 });
    await model.updateProfileImage(tinyPng(), null, "gallery", { index: 1 });
    await vi.waitFor(() =>
      expect(Object.keys(stored(userId)?.user_gallery ?? {})).toEqual(["image_0", "image_1"]),
    );
    const gallery = stored(userId)?.user_gallery as Record<string, string>;
    expect(gallery.image_0).toContain(encodeURIComponent(`${galleryFolder}/${userId}/`));
    // Deletes the object first, then removes just this slot's key from the document, which is why
    // image_1 survives.
    await model.deleteGalleryImage(gallery.image_0, 0);
    // deleteGalleryImage resolves without waiting for the store to take the removal, so the
    // document has to be polled. The object's deletion was awaited and can be checked directly.
    await vi.waitFor(() => expect(stored(userId)?.user_gallery).toEqual({ image_1: gallery.image_1 }));
    expect(await download(gallery.image_0)).toBe(404);
    expect(await download(gallery.image_1)).toBe(200);
  });

  it("lists the profile photo first, then the gallery", async () => {
    const model = UserModel.instance;
    // Slots 1 and 2 are missing, and the gap leaves no hole in the list: the photo is followed
    // directly by image_0 and image_3.
    const user = userRecord("u", { user_gallery: { image_0: "/a", image_3: "/b" } });
    expect(model.getUserProfileImages(user)).toEqual(["/storage/v1/o/photo", "/a", "/b"]);
    expect(model.getUserProfileImages(userRecord("u"))).toEqual(["/storage/v1/o/photo"]);
  });
});

describe("location updates", () => {
  const geoOf = (userId: string) => stored(userId)?.user_geo_point as { geohash: string } | undefined;
  /** A finish callback that keeps what the server held when it was called. */
  const finishSeeing = (userId: string) => vi.fn((_: boolean) => stored(userId));

  it("stores the device position with the place the geocoder finds before calling back", async () => {
    const guadalajara = { latitude: 20.6597, longitude: -103.3496 };
    devicePosition(guadalajara);
    const { userId, model } = await signedInWith((id) => userDocument(id));
    const finish = finishSeeing(userId);
    await model.updateUserLocation(null, finish);
    expect(finish).toHaveBeenCalledWith(true);
    // The document as it stood when finish was called. Reading it after updateUserLocation
    // returned would not show that the write came before the callback.
    const atFinish = finish.mock.results[0]?.value;
    expect(atFinish?.user_geo_point?.geohash).toBe(
      encodeGeohash(guadalajara.latitude, guadalajara.longitude),
    );
    expect(atFinish).toMatchObject({ user_country: "Mexico" });
    expect(atFinish?.user_locality).not.toBe("");
  });

  it("rejects without calling back when the device position cannot be read", async () => {
    devicePosition("unavailable");
    const { model } = await signedInWith((id) => userDocument(id));
    const finish = vi.fn();
    // Code 2 is the POSITION_UNAVAILABLE error from the stubbed geolocation, which must reach the
    // caller unchanged.
    await expect(model.updateUserLocation(null, finish)).rejects.toMatchObject({ code: 2 });
    expect(finish).not.toHaveBeenCalled();
  });

  it("stores a picked place without city or locality with an empty locality before calling back", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    const finish = finishSeeing(userId);
    // A picked place is stored without asking the geocoder, so its country stays "JP" as given.
    // City and locality are both null, so the locality falls through to the empty default.
    await model.updateUserLocation(
      { latitude: 35.68, longitude: 139.69, country: "JP", city: null, locality: null, address: null },
      finish,
    );
    expect(finish).toHaveBeenCalledWith(true);
    expect(finish.mock.results[0]?.value).toMatchObject({ user_country: "JP", user_locality: "" });
    expect(geoOf(userId)?.geohash).toBe(encodeGeohash(35.68, 139.69));
  });

  it("tells a write the store refuses as not stored", async () => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // Removes the document behind the model's back, so updateDoc is refused. The model catches
    // that and yields false, and the write must not bring the document back.
    world.server.app.adminStore.delete(`Users/${userId}`);
    expect(
      await model.updateUserLocationWithData({ country: "Mexico", locality: "Puebla", ...mexicoCity }),
    ).toBe(false);
    expect(stored(userId)).toBeNull();
  });

  // Three ways into updateUserLocationWithData, which turns each away for its empty country. The
  // last two wrap the returned boolean in finish, so one set of checks serves all three.
  it.each([
    {
      name: "a picked place in the open sea",
      // The null country becomes an empty one without a look-up, and no device position is needed
      // because a place is given.
      run: (model: UserModel, finish: (stored: boolean) => void) =>
        model.updateUserLocation(
          { ...openPacific, country: null, city: null, locality: null, address: null },
          finish,
        ),
    },
    {
      name: "coordinates in the open sea",
      run: async (model: UserModel, finish: (stored: boolean) => void) =>
        finish(await model.updateUserLocationWithCoordinates(openPacific.latitude, openPacific.longitude)),
    },
    {
      name: "data with an empty country",
      // A locality and valid coordinates do not make up for the missing country.
      run: async (model: UserModel, finish: (stored: boolean) => void) =>
        finish(await model.updateUserLocationWithData({ country: "", locality: "Somewhere", ...mexicoCity })),
    },
  ])("$name is not stored", async ({ run }) => {
    const { userId, model } = await signedInWith((id) => userDocument(id));
    // The token registration still running after sign-in writes to the private record, so it
    // cannot disturb this comparison of the profile.
    const before = stored(userId);
    const finish = vi.fn();
    await run(model, finish);
    expect(finish).toHaveBeenCalledWith(false);
    expect(stored(userId)).toEqual(before);
  });
});

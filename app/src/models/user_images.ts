import type { User } from "../datas/user";
import { deleteAtUrl, StorageError, uploadFile as storeFile } from "../platform/storage";
import { doc, getFirestore, updateDoc } from "../platform/store";

export const profilesFolder = "uploads/users/profiles";
export const galleryFolder = "uploads/users/gallery";

/** Stores `file` at folder/userId/userId + the upload time in milliseconds, and yields its download address. */
export function uploadFile(file: Blob, folder: string, userId: string): Promise<string> {
  return storeFile(`${folder}/${userId}/${userId}${Date.now()}`, file);
}

/** Deletes the stored object at `address`; one that is already gone counts as deleted. */
async function deleteIfStored(address: string): Promise<void> {
  try {
    await deleteAtUrl(address);
  } catch (error) {
    if (!(error instanceof StorageError && error.code === "object-not-found")) throw error;
  }
}

export interface ImageReplacement {
  readonly file: Blob;
  /** The address being replaced; null for an empty slot. */
  readonly oldAddress: string | null;
  readonly folder: string;
  /** The key of "Users"/`userId` that holds the address: "user_photo_link" or a gallery slot's path. */
  readonly key: string;
  readonly userId: string;
}

/**
 * Stores the new image, points the user document at it, and only then deletes the old one, so that a
 * failure on the way leaves the document pointing at an image that exists. Rejects when the upload or
 * the document update fails (the new object is then removed again); an old object that cannot be
 * deleted is only logged.
 */
export async function replaceImage({
  file,
  oldAddress,
  folder,
  key,
  userId,
}: ImageReplacement): Promise<void> {
  const address = await uploadFile(file, folder, userId);
  try {
    await updateDoc(doc(getFirestore(), "Users", userId), { [key]: address });
  } catch (error) {
    await deleteIfStored(address).catch((cleanup: unknown) =>
      console.log(`replaceImage() -> the new image stays: ${cleanup}`),
    );
    throw error;
  }
  if (!oldAddress) return;
  await deleteIfStored(oldAddress).catch((error: unknown) =>
    console.log(`replaceImage() -> the old image stays: ${error}`),
  );
}

/** The dotted path of a gallery slot in the user document. */
export function galleryKey(index: number): string {
  return `user_gallery.image_${index}`;
}

/** The profile photo first, then every gallery photo in the order the map holds them. */
export function getUserProfileImages(user: User): string[] {
  const gallery = Object.values(user.userGallery ?? {}).filter(
    (address): address is string => typeof address === "string",
  );
  const images = [user.userPhotoLink, ...gallery];
  console.log(`Profile Gallery list: ${images.length}`);
  return images;
}

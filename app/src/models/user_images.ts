import type { User } from "../datas/user";
import { uploadFile as storeFile } from "../platform/storage";

export const profilesFolder = "uploads/users/profiles";
export const galleryFolder = "uploads/users/gallery";

/** Stores `file` at folder/userId/userId + the upload time in milliseconds, and yields its download address. */
export function uploadFile(file: Blob, folder: string, userId: string): Promise<string> {
  return storeFile(`${folder}/${userId}/${userId}${Date.now()}`, file);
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

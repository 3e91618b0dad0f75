import { fileTypeFromBuffer } from "file-type";
import { AppError } from "../errors.ts";

const imageTypes = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/avif"]);

/** The image type the bytes really hold, whatever the file was called; 400 when they are no image. */
export async function requireImageType(bytes: Uint8Array): Promise<string> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !imageTypes.has(type.mime)) {
    throw new AppError("invalid-argument", "Only JPEG, PNG, GIF, WebP and AVIF images can be uploaded.");
  }
  return type.mime;
}

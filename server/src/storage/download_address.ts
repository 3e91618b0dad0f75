import { AppError } from "../errors.ts";

const prefix = "/storage/v1/o/";

/**
 * The address a stored object is read from. It is relative to the server, so the same stored address
 * works whichever host name the app was opened under.
 */
export function downloadAddress(path: string, token: string): string {
  return `${prefix}${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

/** The object path of a download address (relative, or absolute on any host); 400 for anything else. */
export function pathOfDownloadAddress(address: string): string {
  let pathname: string;
  try {
    pathname = new URL(address, "http://server.invalid").pathname;
  } catch {
    pathname = "";
  }
  if (!pathname.startsWith(prefix)) {
    throw new AppError("invalid-argument", "Not a download address of this server.");
  }
  try {
    return decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    throw new AppError("invalid-argument", "The download address is not properly encoded.");
  }
}

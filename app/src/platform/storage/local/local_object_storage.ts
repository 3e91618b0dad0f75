/*
 * Stores and deletes files over HTTP on the app's server. Both operations go through send(), which
 * adds the ID token and turns transport failures and error statuses into a StorageError;
 * uploadFile() then checks the shape of the answer itself.
 */
import { type ErrorCode, errorCodeOf } from "@kumavi/protocol";
import { type ObjectStoragePlatform, StorageError, type StorageErrorCode } from "../types";

export interface LocalObjectStorageOptions {
  /** The server's address; "" for the page's own origin. */
  baseUrl: string;
  /** The signed-in person's ID token, or null. */
  getIdToken: () => Promise<string | null>;
}

/** The storage code of each server code the app tells apart; the others are "unknown". */
const storageCodes: Partial<Record<ErrorCode, StorageErrorCode>> = {
  "invalid-argument": "invalid-argument",
  "payload-too-large": "invalid-argument",
  unauthenticated: "unauthenticated",
  "permission-denied": "unauthorized",
  "not-found": "object-not-found",
  "insufficient-storage": "quota-exceeded",
};

/** The embedded server's object store. Download addresses are relative to the server. */
export class LocalObjectStorage implements ObjectStoragePlatform {
  private readonly baseUrl: string;

  constructor(private readonly options: LocalObjectStorageOptions) {
    // The paths added later start with a slash, so a base that ends in one would otherwise give a
    // double slash.
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  async uploadFile(path: string, file: Blob): Promise<string> {
    const answer = (await this.send(`/storage/v1/upload?path=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: { "content-type": file.type || "application/octet-stream" },
      body: file,
    })) as { download_url?: unknown } | null;
    // send() gives null for a 204 or for a body that is not JSON, and both are refused here.
    if (typeof answer?.download_url !== "string") {
      throw new StorageError("unknown", "The storage service gave an answer of the wrong shape.");
    }
    return answer.download_url;
  }

  async deleteAtUrl(url: string): Promise<void> {
    await this.send(`/storage/v1/o?url=${encodeURIComponent(url)}`, { method: "DELETE" });
  }

  private async send(path: string, init: RequestInit): Promise<unknown> {
    // A failed token lookup counts as signed out: the request still goes, without the
    // authorization header, and the server decides.
    const idToken = await this.options.getIdToken().catch(() => null);
    const headers = new Headers(init.headers);
    if (idToken) headers.set("authorization", `Bearer ${idToken}`);
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, { ...init, headers });
    } catch {
      throw new StorageError("retry-limit-exceeded", "The storage service could not be reached.");
    }
    if (response.status === 204) return null;
    // A body that is not JSON becomes null, leaving the status to go by for the code and the
    // fallback message.
    const answer: unknown = await response.json().catch(() => null);
    if (response.ok) return answer;
    const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
    // For example, "payload-too-large" becomes "invalid-argument" through the table, and a code
    // the table lacks becomes "unknown".
    const code = errorCodeOf(answer, response.status);
    throw new StorageError(
      (code && storageCodes[code]) ?? "unknown",
      typeof message === "string" ? message : `The storage service answered ${response.status}.`,
    );
  }
}

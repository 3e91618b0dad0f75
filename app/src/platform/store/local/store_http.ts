/*
 * Posts JSON requests to the store's endpoints and returns the parsed answers. The public methods
 * all go through `post`, which fetches a token, sends, and retries at most once after a 401.
 * Connection failures, error statuses and unreadable answers become a `FirestoreError`, while a
 * rejection of the first token request reaches the caller as it is.
 */
import {
  type CommitRequest,
  type CommitResponse,
  errorCodeOf,
  type GetRequest,
  type GetResponse,
  type QueryRequest,
  type QueryResponse,
} from "@kumavi/protocol";
import { FirestoreError, firestoreErrorCode } from "../firestore_error";
import type { StoreAuthTokenProvider } from "../types";

async function errorOf(response: Response): Promise<FirestoreError> {
  // A body that is not JSON still gives a status.
  const body: unknown = await response.json().catch(() => null);
  // The body can be `null` or any JSON, so each step may be absent; a 502 with an HTML body can
  // end up as "The store answered 502."
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return new FirestoreError(
    firestoreErrorCode(errorCodeOf(body, response.status)),
    typeof message === "string" ? message : `The store answered ${response.status}.`,
  );
}

/** The store's HTTP endpoints, with the caller's ID token. */
export class StoreHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly getIdToken: StoreAuthTokenProvider,
  ) {}

  get(request: GetRequest): Promise<GetResponse> {
    return this.post("get", request);
  }
  query(request: QueryRequest): Promise<QueryResponse> {
    return this.post("query", request);
  }
  commit(request: CommitRequest): Promise<CommitResponse> {
    return this.post("commit", request);
  }

  private async post<T>(endpoint: string, body: unknown): Promise<T> {
    const token = await this.getIdToken();
    let response = await this.send(endpoint, body, token);
    // A token the device's clock still holds fresh may have expired by the server's: one more try.
    if (response.status === 401 && token) {
      // A failed renewal counts as no token, so the caller gets the error of the first 401 rather
      // than the token provider's.
      const renewed = await this.getIdToken(true).catch(() => null);
      if (renewed) response = await this.send(endpoint, body, renewed);
    }
    if (!response.ok) throw await errorOf(response);
    try {
      return (await response.json()) as T;
    } catch {
      throw new FirestoreError("unavailable", "The store's answer was cut short.");
    }
  }

  private async send(endpoint: string, body: unknown, token: string | null): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      // `fetch` rejects when no response arrives, not for statuses such as 500, which `post`
      // handles.
      return await fetch(`${this.baseUrl}/store/v1/${endpoint}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new FirestoreError("unavailable", `The store could not be reached: ${(error as Error).message}`);
    }
  }
}

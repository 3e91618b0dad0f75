import type {
  CommitRequest,
  CommitResponse,
  ErrorResponse,
  GetRequest,
  GetResponse,
  QueryRequest,
  QueryResponse,
} from "@kumavi/protocol";
import { FirestoreError } from "../firestore_error";
import type { FirestoreErrorCode, StoreAuthTokenProvider } from "../types";

const codesByStatus: Record<number, FirestoreErrorCode> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  409: "aborted",
  412: "failed-precondition",
  413: "invalid-argument",
  429: "resource-exhausted",
  503: "unavailable",
};

/** The server's error code as the client reports it; a too-large write is an invalid argument. */
export function clientErrorCode(code: string | undefined, status: number): FirestoreErrorCode {
  if (code === "payload-too-large") return "invalid-argument";
  const known: readonly string[] = [
    "invalid-argument",
    "unauthenticated",
    "permission-denied",
    "not-found",
    "already-exists",
    "aborted",
    "failed-precondition",
    "resource-exhausted",
    "internal",
    "unavailable",
  ];
  if (code && known.includes(code)) return code as FirestoreErrorCode;
  return codesByStatus[status] ?? (status >= 500 ? "internal" : "unknown");
}

async function errorOf(response: Response): Promise<FirestoreError> {
  let body: Partial<ErrorResponse> = {};
  try {
    body = (await response.json()) as Partial<ErrorResponse>;
  } catch {
    // A body that is not JSON still gives a status.
  }
  const message = body.error?.message ?? `The store answered ${response.status}.`;
  return new FirestoreError(clientErrorCode(body.error?.code, response.status), message);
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
    const headers: Record<string, string> = { "content-type": "application/json" };
    const token = await this.getIdToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/store/v1/${endpoint}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new FirestoreError("unavailable", `The store could not be reached: ${(error as Error).message}`);
    }
    if (!response.ok) throw await errorOf(response);
    try {
      return (await response.json()) as T;
    } catch {
      throw new FirestoreError("unavailable", "The store's answer was cut short.");
    }
  }
}

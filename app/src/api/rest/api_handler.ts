export enum RequestType {
  get = "get",
  post = "post",
  delete = "delete",
}

/** "RequestType." followed by the member name. */
export function requestTypeText(type: RequestType): string {
  return `RequestType.${type}`;
}

/** One HTTP answer as it came: the body's bytes are decoded later, by its declared character set. */
export interface HttpAnswer {
  statusCode: number;
  contentType: string | null;
  bodyBytes: Uint8Array;
}

/** Performs the HTTP exchanges of the REST client. No time-out: a request waits as long as the client does. */
export class ApiHandler {
  private readonly _client: typeof fetch;

  constructor(client: typeof fetch = (input, init) => fetch(input, init)) {
    this._client = client;
  }

  /** The answer, or null when no connection was made or it broke; other failures are passed on. */
  async request(
    type: RequestType,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer | null> {
    const target = new URL(url);
    let init: RequestInit;
    switch (type) {
      case RequestType.get:
        init = { method: "GET", headers };
        break;
      case RequestType.post:
        init = { method: "POST", headers, body };
        break;
      case RequestType.delete:
        init = { method: "DELETE", headers };
        break;
      default:
        throw new Error(`Request type: ${requestTypeText(type)} not implemented`);
    }
    let response: Response;
    try {
      response = await this._client(target, init);
    } catch (error) {
      // fetch reports a refused, lost or broken connection as a TypeError.
      if (error instanceof TypeError) return null;
      throw error;
    }
    let bodyBytes: Uint8Array;
    try {
      bodyBytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof TypeError) return null;
      throw error;
    }
    return { statusCode: response.status, contentType: response.headers.get("content-type"), bodyBytes };
  }
}

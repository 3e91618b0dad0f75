import { ApiResponse } from "../../datas/api_response";
import type { HttpAnswer } from "./api_handler";

const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
const ascii = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : "\uFFFD")).join("");
const utf8 = (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes);

const decoders: Record<string, (bytes: Uint8Array) => string> = {
  "utf-8": utf8,
  utf8: utf8,
  "iso-8859-1": latin1,
  iso_8859_1: latin1,
  "iso-8859-1:1987": latin1,
  latin1: latin1,
  l1: latin1,
  "us-ascii": ascii,
  ascii: ascii,
};

/**
 * The body decoded by the character set its Content-Type declares: UTF-8, Latin-1 or ASCII, and Latin-1
 * when it declares none (or one of another kind). Latin-1 here is ISO-8859-1 itself: byte n is U+00nn.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  return (decoders[charset ?? ""] ?? latin1)(bytes);
}

const isSuccess = (statusCode: number | null) =>
  statusCode !== null && statusCode >= 200 && statusCode <= 299;

/** The answer of one backend call: status, decoded body and, for a 2xx answer with a body, its envelope. */
export class DataResponse<T> {
  readonly response: ApiResponse<T> | null;

  constructor(
    readonly statusCode: number | null,
    readonly body: string | null,
  ) {
    const json = isSuccess(statusCode) ? this.jsonDictionary : null;
    this.response = json ? ApiResponse.fromJson<T>(json) : null;
  }

  static fromAnswer<T>(answer: HttpAnswer | null): DataResponse<T> {
    if (!answer) return new DataResponse<T>(null, null);
    return new DataResponse<T>(answer.statusCode, decodeBody(answer.bodyBytes, answer.contentType));
  }

  /** Null without a body; otherwise the body as JSON, which must be an object (else this throws). */
  get jsonDictionary(): Record<string, unknown> | null {
    if (this.body === null || this.body === "") return null;
    const json: unknown = JSON.parse(this.body);
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new TypeError("The answer's body is JSON but not an object");
    return json as Record<string, unknown>;
  }
}

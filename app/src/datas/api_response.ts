export interface ApiResponseJson {
  status: string | null;
  message: string | null;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${typeof value}`);
  return value;
}

/** The envelope every backend endpoint answers with; `data` is filled by the endpoint's operation. */
export class ApiResponse<T> {
  data: T | undefined = undefined;

  constructor(
    readonly status: string | null,
    readonly message: string | null,
  ) {}

  static fromJson<T>(json: Record<string, unknown>): ApiResponse<T> {
    return new ApiResponse<T>(optionalText(json, "status"), optionalText(json, "message"));
  }

  /** Only "status" and "message": the payload is the endpoint's own. */
  toJson(): ApiResponseJson {
    return { status: this.status, message: this.message };
  }
}

/** The payload of a likes reset: 0 when done, otherwise the hours until a reset is allowed again. */
export class ResetLikesResponse {
  constructor(readonly remainingHours: number) {}

  /** Throws a TypeError without an integer "remainingHours". */
  static fromJson(json: unknown): ResetLikesResponse {
    const remainingHours =
      typeof json === "object" && json !== null
        ? (json as Record<string, unknown>).remainingHours
        : undefined;
    if (typeof remainingHours !== "number" || !Number.isInteger(remainingHours))
      throw new TypeError('A likes reset answer needs "data" with an integer "remainingHours"');
    return new ResetLikesResponse(remainingHours);
  }

  toJson(): { remainingHours: number } {
    return { remainingHours: this.remainingHours };
  }
}

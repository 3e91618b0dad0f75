import { type TProperties, Type } from "@sinclair/typebox";

/** A catalogue node's id. */
export const LocationId = Type.String({ pattern: "^[a-z0-9-]{1,64}$" });

/** The answer of every endpoint: "status", "message" and the endpoint's "data". */
export function envelope(data: TProperties = {}) {
  return Type.Object({ status: Type.String(), message: Type.String(), ...data });
}

export const plainAnswer = envelope();

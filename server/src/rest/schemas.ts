import { type TProperties, Type } from "@sinclair/typebox";

/** A user id: it becomes part of document paths, so nothing but letters, digits and "-". */
export const UserId = Type.String({ pattern: "^[A-Za-z0-9-]{1,128}$" });

/** A catalogue node's id. */
export const LocationId = Type.String({ pattern: "^[a-z0-9-]{1,64}$" });

/** The answer of every endpoint: "status", "message" and the endpoint's "data". */
export function envelope(data: TProperties = {}) {
  return Type.Object({ status: Type.String(), message: Type.String(), ...data });
}

export const plainAnswer = envelope();

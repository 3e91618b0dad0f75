import { Type } from "@sinclair/typebox";

/** A user id as a request names it: it becomes part of document paths, so letters, digits and "-" only. */
export const UserId = Type.String({ pattern: "^[A-Za-z0-9-]{1,128}$" });

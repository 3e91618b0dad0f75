import { type Static, Type } from "@sinclair/typebox";
import { encodedValue, namedText } from "./schema_parts.ts";

export const filterOps = ["==", "!=", "<", "<=", ">", ">="] as const;
export type FilterOp = (typeof filterOps)[number];
export type Direction = "asc" | "desc";

export const WireFilter = Type.Object({
  /** Dotted field path ("user_geo_point.geohash"), or "__name__" with a document path as value. */
  field: Type.String(),
  op: namedText<FilterOp>(),
  value: encodedValue,
});
export type WireFilter = Static<typeof WireFilter>;

export const WireOrder = Type.Object({ field: Type.String(), direction: namedText<Direction>() });
export type WireOrder = Static<typeof WireOrder>;

export const WireCursor = Type.Object({
  /** One value per order of the normalised query, in order; a prefix is allowed. */
  values: Type.Array(encodedValue),
  /** startAt / endAt include the position; startAfter / endBefore do not. */
  inclusive: Type.Boolean(),
});
export type WireCursor = Static<typeof WireCursor>;

export const WireQuery = Type.Object({
  /** Path of the collection: "Users", "Connections/u1/Matches". */
  collection: Type.String(),
  filters: Type.Array(WireFilter),
  orderBy: Type.Array(WireOrder, { default: [] }),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  startAt: Type.Optional(WireCursor),
  endAt: Type.Optional(WireCursor),
});
export type WireQuery = Static<typeof WireQuery>;

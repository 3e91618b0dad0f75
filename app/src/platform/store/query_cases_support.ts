import type { CaseConstraint } from "@kumavi/protocol/query_cases";
import { endAt, limit, orderBy, startAfter, startAt, where } from "./query_constraints";
import type { QueryConstraint } from "./types";

/** A constraint of the query cases table as the app builds it. */
export function caseConstraint(c: CaseConstraint): QueryConstraint {
  if ("where" in c) return where(...c.where);
  if ("orderBy" in c) return orderBy(...c.orderBy);
  if ("limit" in c) return limit(c.limit);
  if ("startAt" in c) return startAt(...c.startAt);
  if ("startAfter" in c) return startAfter(...c.startAfter);
  return endAt(...c.endAt);
}

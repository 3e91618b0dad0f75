import type { WriteJudge } from "../store/document_store.ts";
import type { AccessPolicy } from "./types.ts";

/** Judges each of a caller's writes by the access rules in force, inside the commit that makes them. */
export function writeJudge(policy: () => AccessPolicy): WriteJudge {
  return (caller) => (write, before, after, committed) =>
    policy().authorize(caller, { op: "write", write, before, after, committed });
}

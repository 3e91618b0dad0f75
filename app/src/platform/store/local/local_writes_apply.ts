import { applyWrite, type WireWrite } from "@kumavi/protocol";
import type { LocalDoc } from "./local_values";

// Applies this client's own writes to the documents it shows, before the server has answered
// (latency compensation). A base of undefined means the client does not know the document.

const pendingTime = { pendingTimestamp: true } as const;

/** The document after `write`; `pending` marks it as showing an unacknowledged write. */
export function applyLocalWrite(
  base: LocalDoc | null | undefined,
  write: WireWrite,
  pending: boolean,
): LocalDoc | null | undefined {
  const exists = base !== null && base !== undefined;
  // A write whose precondition fails will be refused: the view keeps what it shows.
  if (write.precondition?.exists === true && !exists) return base;
  if (write.precondition?.exists === false && exists) return base;
  if (write.op === "update" && base === undefined) return base;
  const fields = applyWrite(write, base?.fields ?? null, pendingTime);
  if (fields === null) return null;
  return { path: write.path, fields, hasLocalMutations: pending || (base?.hasLocalMutations ?? false) };
}

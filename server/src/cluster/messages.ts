import type { CommitResponse, PushMessage } from "@kumavi/protocol";
import type { EndedSession } from "../identity/identity_service.ts";
import type { Caller } from "../policy/types.ts";
import type { ReadChecks } from "../store/store_reads.ts";
import type { StreamedChange } from "./streamed_changes.ts";

export type StreamedCommit = [commitTime: number, changes: StreamedChange[]];

/** A refusal as it crosses between processes: an AppError's code, message and details. */
export interface Refusal {
  code: string;
  message: string;
  details: Record<string, unknown>;
}

/** What one serving process tells the others through the writer. */
export type SpreadEvent = { type: "sessions-ended"; sessions: EndedSession[] };

/** From a serving process to the writer. */
export type ToWriter =
  | { type: "commit"; id: number; caller: Caller | null; writes: unknown; reads?: ReadChecks }
  /** The process has its first (attach) or no longer any (detach) open connection of the installation. */
  | { type: "attach" | "detach"; token: string }
  | { type: "push"; id: number; token: string; message: PushMessage }
  | { type: "spread"; event: SpreadEvent };

/** From the writer to a serving process. */
export type ToServer =
  /** Every stored commit, in commit order: the JSON text of `StreamedCommit[]`, made once for every process. */
  | { type: "commits"; text: string }
  | { type: "committed"; id: number; response: CommitResponse }
  | { type: "refused"; id: number; refusal: Refusal }
  | { type: "pushed"; id: number; outcome: "sent" | "queued" }
  /** A push's text for the process's open connections of the installation. */
  | { type: "push-text"; token: string; text: string }
  | { type: "spread"; event: SpreadEvent };

import { crowdClock } from "./delivery_stamps.ts";
import { SharedCells } from "./shared_cells.ts";

/** What the crowd does, each timed from the first request to the last answer. */
export const operationKinds = [
  "sign in",
  "sign up",
  "deck",
  "like",
  "like in the rush",
  "dislike",
  "super match",
  "match",
  "visit",
  "message",
  "picture message",
  "push",
  "notifications",
  "travel",
] as const;
export type OperationKind = (typeof operationKinds)[number];

/** Arrival delays measured by a partner's live listener or device. */
export const deliveryKinds = ["chat delivery", "push delivery"] as const;
export type DeliveryKind = (typeof deliveryKinds)[number];

const isOperation = (kind: OperationKind | DeliveryKind): kind is OperationKind =>
  !(deliveryKinds as readonly string[]).includes(kind);

export interface MemorySample {
  label: string;
  bytes: number;
}

/** The message, and the cause's code where a failed fetch names one. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause ? `${error.message} (${cause.code ?? cause.message})` : error.message;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Counts every thread adds to as it goes and the progress line reads: operations done, and errors. */
export class LiveCounts extends SharedCells {
  constructor(buffer?: SharedArrayBuffer) {
    super(2, buffer);
  }

  get operations(): number {
    return this.read(0);
  }

  get errors(): number {
    return this.read(1);
  }

  addOperation(): void {
    this.increment(0);
  }

  addError(): void {
    this.increment(1);
  }
}

/** What one thread measured, as it is sent to the thread that merges the figures. */
export interface StatsSnapshot {
  latencies: Map<OperationKind | DeliveryKind, number[]>;
  errors: Map<OperationKind, number>;
  interrupted: Map<OperationKind, number>;
  errorSamples: string[];
  /** When each like of the rush ended, on the crowd's clock. */
  rushLikeEnds: number[];
}

/** The rush's window on the crowd's clock, and the likes a second the crowd means to make in it. */
export interface Rush {
  startsAt: number;
  endsAt: number;
  likesPerSecond: number;
}

const errorSampleCount = 10;

/**
 * The run's figures: latencies and errors by kind, delivery delays, the rush's rate, the server's memory.
 * Errors of operations that overlapped a server restart are counted apart, as "interrupted".
 */
export class LoadStats implements StatsSnapshot {
  readonly latencies = new Map<OperationKind | DeliveryKind, number[]>();
  readonly errors = new Map<OperationKind, number>();
  readonly interrupted = new Map<OperationKind, number>();
  /** The first few error messages, to tell what went wrong. */
  readonly errorSamples: string[] = [];
  readonly rushLikeEnds: number[] = [];
  readonly memory: MemorySample[] = [];
  rush: Rush | null = null;
  /** The cores the simulator's process and the server used on average over the crowd's time. */
  cores: { simulator: number; server: number } | null = null;

  constructor(private readonly live?: LiveCounts) {}

  record(kind: OperationKind | DeliveryKind, ms: number): void {
    const samples = this.latencies.get(kind) ?? [];
    this.latencies.set(kind, samples);
    samples.push(ms);
    if (kind === "like in the rush") this.rushLikeEnds.push(crowdClock());
    if (isOperation(kind)) this.live?.addOperation();
  }

  fail(kind: OperationKind, error: unknown, interrupted: boolean): void {
    const counts = interrupted ? this.interrupted : this.errors;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    if (interrupted) return;
    this.live?.addError();
    if (this.errorSamples.length < errorSampleCount) this.errorSamples.push(`${kind}: ${describe(error)}`);
  }

  snapshot(): StatsSnapshot {
    const { latencies, errors, interrupted, errorSamples, rushLikeEnds } = this;
    return { latencies, errors, interrupted, errorSamples, rushLikeEnds };
  }

  /** Adds another thread's figures to these. */
  merge(other: StatsSnapshot): void {
    for (const [kind, samples] of other.latencies) {
      const mine = this.latencies.get(kind) ?? [];
      this.latencies.set(kind, mine);
      for (const sample of samples) mine.push(sample);
    }
    for (const [mine, theirs] of [
      [this.errors, other.errors],
      [this.interrupted, other.interrupted],
    ])
      for (const [kind, n] of theirs) mine.set(kind, (mine.get(kind) ?? 0) + n);
    this.errorSamples.push(...other.errorSamples.slice(0, errorSampleCount - this.errorSamples.length));
    for (const end of other.rushLikeEnds) this.rushLikeEnds.push(end);
  }

  get errorCount(): number {
    return [...this.errors.values()].reduce((sum, n) => sum + n, 0);
  }

  get operationCount(): number {
    return operationKinds.reduce((sum, kind) => sum + (this.latencies.get(kind)?.length ?? 0), 0);
  }

  /** Likes a second during the rush, of those that ended within it. */
  rushRate(): number | null {
    if (!this.rush) return null;
    const { startsAt, endsAt } = this.rush;
    const ended = this.rushLikeEnds.filter((end) => end >= startsAt && end < endsAt).length;
    return (ended * 1000) / (endsAt - startsAt);
  }

  /** The table printed at the end of a run of `seconds` of crowd time. */
  table(seconds: number): string {
    const lines: string[] = [];
    const row = (cells: string[]) =>
      lines.push(
        `  ${cells[0].padEnd(16)}${cells
          .slice(1)
          .map((c) => c.padStart(12))
          .join("")}`,
      );
    const ms = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1));
    row(["", "ops/s", "p50 ms", "p95 ms", "p99 ms", "count", "errors", "interrupted"]);
    for (const kind of [...operationKinds, ...deliveryKinds]) {
      const sorted = [...(this.latencies.get(kind) ?? [])].sort((a, b) => a - b);
      const operation = isOperation(kind);
      // Signing in and up happen before the crowd's time: a rate over it would mean nothing.
      const steady = operation && kind !== "sign in" && kind !== "sign up";
      row([
        kind,
        steady ? (sorted.length / seconds).toFixed(1) : "",
        ms(percentile(sorted, 0.5)),
        ms(percentile(sorted, 0.95)),
        ms(percentile(sorted, 0.99)),
        String(sorted.length),
        operation ? String(this.errors.get(kind) ?? 0) : "",
        operation ? String(this.interrupted.get(kind) ?? 0) : "",
      ]);
    }
    const rate = this.rushRate();
    lines.push(
      this.rush && rate !== null
        ? `  likes at the peak: ${rate.toFixed(0)}/s, of ${this.rush.likesPerSecond.toFixed(0)}/s asked`
        : "  likes at the peak: no rush in this run",
    );
    lines.push(
      `  server memory (RSS): ${this.memory.map((m) => `${m.label} ${(m.bytes / 2 ** 20).toFixed(0)} MiB`).join(", ")}`,
    );
    if (this.cores)
      lines.push(
        `  cores used: simulator ${this.cores.simulator.toFixed(2)}, server ${this.cores.server.toFixed(2)}`,
      );
    for (const sample of this.errorSamples) lines.push(`  error: ${sample}`);
    return lines.join("\n");
  }
}

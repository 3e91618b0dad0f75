import { performance } from "node:perf_hooks";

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

/**
 * The run's figures: latencies and errors by kind, delivery delays, the server's memory. Errors of
 * operations that overlapped a server restart are counted apart, as "interrupted".
 */
export class LoadStats {
  readonly latencies = new Map<OperationKind | DeliveryKind, number[]>();
  readonly errors = new Map<OperationKind, number>();
  readonly interrupted = new Map<OperationKind, number>();
  /** The first few error messages, to tell what went wrong. */
  readonly errorSamples: string[] = [];
  readonly memory: MemorySample[] = [];
  private peakLikesPerSecond = 0;
  private likesInSecond = 0;
  private secondStarted = performance.now();

  record(kind: OperationKind | DeliveryKind, ms: number): void {
    const samples = this.latencies.get(kind) ?? [];
    this.latencies.set(kind, samples);
    samples.push(ms);
    if (kind === "like" || kind === "like in the rush") this.countLike();
  }

  fail(kind: OperationKind, error: unknown, interrupted: boolean): void {
    const counts = interrupted ? this.interrupted : this.errors;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    if (!interrupted && this.errorSamples.length < 10) this.errorSamples.push(`${kind}: ${describe(error)}`);
  }

  get errorCount(): number {
    return [...this.errors.values()].reduce((sum, n) => sum + n, 0);
  }

  get operationCount(): number {
    return operationKinds.reduce((sum, kind) => sum + (this.latencies.get(kind)?.length ?? 0), 0);
  }

  private countLike(): void {
    const now = performance.now();
    if (now - this.secondStarted >= 1000) {
      this.peakLikesPerSecond = Math.max(this.peakLikesPerSecond, this.likesInSecond);
      this.likesInSecond = 0;
      this.secondStarted = now;
    }
    this.likesInSecond++;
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
      const operation = kind !== "chat delivery" && kind !== "push delivery";
      // Signing in and up happen before the crowd's time: a rate over it would mean nothing.
      const steady = operation && kind !== "sign in" && kind !== "sign up";
      row([
        kind,
        steady ? (sorted.length / seconds).toFixed(1) : "",
        ms(percentile(sorted, 0.5)),
        ms(percentile(sorted, 0.95)),
        ms(percentile(sorted, 0.99)),
        String(sorted.length),
        operation ? String(this.errors.get(kind as OperationKind) ?? 0) : "",
        operation ? String(this.interrupted.get(kind as OperationKind) ?? 0) : "",
      ]);
    }
    lines.push(`  likes at the peak: ${this.peakLikesPerSecond}/s`);
    lines.push(
      `  server memory (RSS): ${this.memory.map((m) => `${m.label} ${(m.bytes / 2 ** 20).toFixed(0)} MiB`).join(", ")}`,
    );
    for (const sample of this.errorSamples) lines.push(`  error: ${sample}`);
    return lines.join("\n");
  }
}

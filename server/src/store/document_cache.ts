import type { WireDocument } from "@kumavi/protocol";

/** A document as the writer knows it: parsed, with its row (0 when there is none). */
export interface KnownDocument {
  document: WireDocument | null;
  row: number;
}

/**
 * The writing connection's latest documents, parsed, so that a commit need not read and parse again what
 * the ones before it touched (the liked person's profile, the liker's). Writes of the running transaction
 * are kept apart until it is stored; a path written by a savepoint that rolled back is read from SQLite
 * again. At most `limit` stored documents, the least recently kept going first.
 */
export class DocumentCache {
  private readonly stored = new Map<string, KnownDocument>();
  /** The running transaction's writes; undefined for a path written by a savepoint that rolled back. */
  private readonly pending = new Map<string, KnownDocument | undefined>();
  /** The paths written at each level of the running transaction's savepoints. */
  private readonly levels: string[][] = [];

  constructor(private readonly limit: number) {}

  get(path: string): KnownDocument | undefined {
    return this.pending.has(path) ? this.pending.get(path) : this.stored.get(path);
  }

  /** What SQLite answered for `path` just now. */
  read(path: string, known: KnownDocument): void {
    if (this.pending.has(path)) this.pending.set(path, known);
    else this.keep(path, known);
  }

  wrote(path: string, known: KnownDocument): void {
    this.pending.set(path, known);
    this.levels.at(-1)?.push(path);
  }

  /** A transaction or a savepoint begins. */
  begin(): void {
    this.levels.push([]);
  }

  /** The innermost transaction or savepoint ended: `stored`, or rolled back with everything when `all`. */
  end(stored: boolean, all: boolean): void {
    const paths = this.levels.pop() ?? [];
    if (stored && this.levels.length > 0) this.levels[this.levels.length - 1].push(...paths);
    else if (stored) {
      for (const [path, known] of this.pending)
        if (known) this.keep(path, known);
        else this.stored.delete(path);
      this.pending.clear();
    } else if (all) {
      for (const path of this.pending.keys()) this.stored.delete(path);
      this.pending.clear();
      this.levels.length = 0;
    } else for (const path of paths) this.pending.set(path, undefined);
  }

  private keep(path: string, known: KnownDocument): void {
    this.stored.delete(path);
    this.stored.set(path, known);
    if (this.stored.size > this.limit) this.stored.delete(this.stored.keys().next().value as string);
  }
}

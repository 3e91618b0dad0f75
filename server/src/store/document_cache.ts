import type { WireDocument } from "@kumavi/protocol";

/** A document as the writer knows it: parsed, with its row (0 when there is none). */
export interface KnownDocument {
  document: WireDocument | null;
  row: number;
}

interface Unstored {
  known: KnownDocument;
  /** The group that wrote it last. */
  seq: number;
}

/**
 * The writer's documents, parsed: the latest state of every document written by a group that is not yet
 * stored (commits are judged against it), over the latest stored documents, so that a commit need not read
 * and parse again what the ones before it touched (the liked person's profile, the liker's). The writes of
 * the running commit can be taken back. At most `limit` stored documents, the least recently used going
 * first; unstored ones stay until their group has ended.
 */
export class DocumentCache {
  private readonly stored = new Map<string, KnownDocument>();
  private readonly unstored = new Map<string, Unstored>();
  /** The running commit's writes, each with what it replaced; null outside a commit. */
  private undo: [path: string, replaced: Unstored | undefined][] | null = null;
  /** The paths written by the group being made. */
  private groupPaths: string[] = [];

  constructor(private readonly limit: number) {}

  get(path: string): KnownDocument | undefined {
    const unstored = this.unstored.get(path);
    if (unstored) return unstored.known;
    const stored = this.stored.get(path);
    if (stored) this.keep(path, stored);
    return stored;
  }

  /** What SQLite answered for `path` just now: it holds no unstored write of it. */
  read(path: string, known: KnownDocument): void {
    this.keep(path, known);
  }

  wrote(path: string, known: KnownDocument, seq: number): void {
    this.undo?.push([path, this.unstored.get(path)]);
    this.unstored.set(path, { known, seq });
    this.groupPaths.push(path);
  }

  beginCommit(): void {
    this.undo = [];
  }

  /** The running commit ended: its writes stay, or are taken back. */
  endCommit(kept: boolean): void {
    const undo = this.undo ?? [];
    this.undo = null;
    if (kept) return;
    this.groupPaths.length -= undo.length;
    for (let i = undo.length - 1; i >= 0; i--) {
      const [path, replaced] = undo[i];
      if (replaced) this.unstored.set(path, replaced);
      else this.unstored.delete(path);
    }
  }

  /** The paths the group being made wrote; the next writes belong to the next group. */
  closeGroup(): string[] {
    const paths = this.groupPaths;
    this.groupPaths = [];
    return paths;
  }

  /** The group `seq`, which wrote `paths`, is stored. */
  groupStored(paths: readonly string[], seq: number): void {
    for (const path of paths) {
      const unstored = this.unstored.get(path);
      if (unstored?.seq !== seq) continue;
      this.unstored.delete(path);
      this.keep(path, unstored.known);
    }
  }

  /** Every group not yet stored failed: what they wrote is forgotten. */
  forgetUnstored(): void {
    this.unstored.clear();
  }

  private keep(path: string, known: KnownDocument): void {
    this.stored.delete(path);
    this.stored.set(path, known);
    if (this.stored.size > this.limit) this.stored.delete(this.stored.keys().next().value as string);
  }
}

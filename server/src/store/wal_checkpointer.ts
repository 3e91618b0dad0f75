import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Runs in the worker, on a connection of its own: a checkpoint copies the WAL into the database file and
// syncs it to disk, which takes up to a few hundred milliseconds. There it does not hold up the commits.
// A "copy" takes further passes while commits go on, until little is left; a "finish" is one pass while
// the store holds its commits back, so that it copies the WAL whole.
const checkpointThread = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 1000 });
parentPort.on("message", (kind) => {
  let frames = null;
  try {
    for (let pass = 0; pass < (kind === "finish" ? 1 : 4); pass++) {
      const [{ log, checkpointed }] = db.pragma("wal_checkpoint(PASSIVE)");
      frames = log;
      if (log - checkpointed < 200) break;
    }
  } catch {}
  parentPort.postMessage(frames);
});
`;

// About 12 MB of WAL at the store's usual 25 to 35 pages a commit.
const commitsPerCheckpoint = 100;

// About 32 MB of WAL: from there on, the next checkpoint copies it whole, so that it starts again.
const finishFromFrames = 8000;

// A WAL this long has not been copied whole however often it was tried: the writer copies it itself.
const writerFinishesFromFrames = 2 * finishFromFrames;

/**
 * Checkpoints the store's WAL from a worker thread once enough commits have gone into it, so that the
 * writer's connection does not checkpoint by itself. The thread starts with the first checkpoint.
 *
 * Only a WAL copied whole starts again from its beginning at the next commit; one that commits keep
 * outrunning grows for as long as writes keep coming. So once it is long, the store holds its gathered
 * commits back (`commitsHeld`) while the thread copies the rest: the event loop goes on meanwhile.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private commits = 0;
  private pass: "copy" | "finish" | null = null;
  /** Commits made while the WAL was being finished (by a caller that could not wait). */
  private commitsWhileFinishing = 0;
  private release: (() => void) | null = null;
  /** Settles when gathered commits may go on; null while they may. */
  commitsHeld: Promise<void> | null = null;

  /**
   * `finish` copies the WAL whole on the writer's connection, which holds up everything while it syncs;
   * `fallBack` lets the writer's connection checkpoint by itself again when the thread fails.
   */
  constructor(
    private readonly file: string,
    private readonly finish: () => void,
    private readonly fallBack: () => void,
  ) {}

  /** Counts a commit; asks for a checkpoint when enough have gathered and none is under way. */
  committed(): void {
    if (this.pass === "finish") this.commitsWhileFinishing++;
    this.commits++;
    if (this.pass || this.commits < commitsPerCheckpoint) return;
    this.commits = 0;
    this.start("copy");
  }

  private start(pass: "copy" | "finish"): void {
    this.pass = pass;
    if (pass === "finish") {
      this.commitsWhileFinishing = 0;
      this.commitsHeld = new Promise((resolve) => {
        this.release = resolve;
      });
    }
    this.thread().postMessage(pass);
  }

  private passEnded(frames: number | null): void {
    const pass = this.pass;
    this.pass = null;
    this.releaseCommits();
    if (frames === null) return;
    if (pass === "copy" && frames >= finishFromFrames) this.start("finish");
    else if (pass === "finish" && this.commitsWhileFinishing > 0 && frames >= writerFinishesFromFrames)
      this.finish();
  }

  private releaseCommits(): void {
    this.release?.();
    this.release = null;
    this.commitsHeld = null;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(checkpointThread, { eval: true, workerData: { file: this.file, driver } });
    worker.unref();
    // A thread being stopped may still answer: the store is closed by then.
    worker.on("message", (frames: number | null) => {
      if (this.worker === worker) this.passEnded(frames);
    });
    worker.on("error", () => {
      if (this.worker !== worker) return;
      this.releaseCommits();
      this.fallBack();
    });
    this.worker = worker;
    return worker;
  }

  stop(): void {
    void this.worker?.terminate();
    this.worker = null;
    this.releaseCommits();
  }
}

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Runs in the worker, on a connection of its own: a checkpoint copies the WAL into the database file and
// syncs it to disk, which takes up to a few hundred milliseconds. There it does not hold up the commits.
const checkpointThread = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 1000 });
parentPort.on("message", () => {
  let frames = null;
  try {
    // Commits go on while a pass copies: further passes take what came in meanwhile, until little is left.
    for (let pass = 0; pass < 4; pass++) {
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

// 256 MB of WAL, the size it is cut back to once started again: under a crowd it grows by about 30 MB a
// second, and each finishing copy holds up everything for 5 to 60 ms.
const finishFromFrames = 65536;

/**
 * Checkpoints the store's WAL from a worker thread once enough commits have gone into it, so that the
 * writer's connection does not checkpoint by itself. The thread starts with the first checkpoint.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private commits = 0;
  private running = false;

  /**
   * `finish` copies, on the writer's connection, what was committed while the thread worked; `fallBack`
   * lets the writer's connection checkpoint by itself again when the thread fails.
   */
  constructor(
    private readonly file: string,
    private readonly finish: () => void,
    private readonly fallBack: () => void,
  ) {}

  /** Counts a commit; asks for a checkpoint when enough have gathered and none is under way. */
  committed(): void {
    this.commits++;
    if (this.running || this.commits < commitsPerCheckpoint) return;
    this.commits = 0;
    this.running = true;
    this.thread().postMessage("checkpoint");
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(checkpointThread, { eval: true, workerData: { file: this.file, driver } });
    worker.unref();
    // A thread being stopped may still answer: the store is closed by then.
    worker.on("message", (frames: number | null) => {
      if (this.worker !== worker) return;
      this.running = false;
      // Few frames came in since the thread's last pass: with them in the database too, the next commit starts
      // the WAL again from its beginning, instead of growing for as long as writes keep coming. That copy holds
      // up everything while it syncs the database file (15 ms and more), so it waits until the WAL is long.
      if (frames !== null && frames >= finishFromFrames) this.finish();
    });
    worker.on("error", () => {
      if (this.worker === worker) this.fallBack();
    });
    this.worker = worker;
    return worker;
  }

  stop(): void {
    void this.worker?.terminate();
    this.worker = null;
  }
}

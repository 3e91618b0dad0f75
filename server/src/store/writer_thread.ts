import { createRequire } from "node:module";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

// Runs in the thread, on the store's writing connection: the groups of statements in the order they came,
// those that queued up while it was busy together in one transaction (fewer, larger transactions write fewer
// pages). After a group fails, those already sent behind it are refused until "reset": they were made on
// top of it.
const writerThread = `
const { workerData, receiveMessageOnPort } = require("node:worker_threads");
const Database = require(workerData.driver);
const { port, done, file, journalSizeLimit } = workerData;
const db = new Database(file, { timeout: 1000 });
db.pragma("synchronous = NORMAL");
db.pragma("cache_size = -65536");
db.pragma("wal_autocheckpoint = 0");
db.pragma("journal_size_limit = " + journalSizeLimit);
const texts = new Map();
const statements = new Map();
const statement = (id) => {
  let prepared = statements.get(id);
  if (!prepared) statements.set(id, (prepared = db.prepare(texts.get(id))));
  return prepared;
};
const store = db.transaction((groups) => {
  for (const { ops } of groups) for (let i = 0; i < ops.length; i += 2) statement(ops[i]).run(...ops[i + 1]);
});
let failed = false;
const answer = (message) => {
  port.postMessage(message);
  Atomics.store(done, 0, message.seq);
  Atomics.notify(done, 0);
};
function storeGroups(groups) {
  for (const { sql } of groups) for (const [id, text] of sql) texts.set(id, text);
  if (failed) return groups.forEach(({ seq }) => answer({ seq, refused: true }));
  try {
    store(groups);
    for (const { seq } of groups) answer({ seq });
  } catch (error) {
    failed = true;
    answer({ seq: groups[0].seq, error: { message: String(error && error.message), code: error && error.code } });
    for (const { seq } of groups.slice(1)) answer({ seq, refused: true });
  }
}
function handle(message) {
  switch (message.type) {
    case "reset":
      failed = false;
      return;
    case "pragma":
      try { db.pragma(message.pragma); } catch {}
      return;
    case "backup":
      // Step by step between the groups: what they write on this connection goes into the copy as well.
      db.backup(message.file).then(
        () => port.postMessage({ backup: message.id }),
        (error) => port.postMessage({ backup: message.id, error: { message: String(error && error.message) } }),
      );
      return;
    case "close":
      db.close();
      answer({ seq: message.seq });
      return;
  }
}
port.on("message", (first) => {
  const queue = [first];
  for (let next; (next = receiveMessageOnPort(port)); ) queue.push(next.message);
  while (queue.length > 0) {
    const groups = [];
    while (queue.length > 0 && queue[0].type === "group") groups.push(queue.shift());
    if (groups.length > 0) storeGroups(groups);
    else handle(queue.shift());
  }
});
`;

// A thread that has not ended a group for this long is taken for lost (the store's own busy timeout is 1 s).
const stalledSeconds = 60;

/** A group's end in the thread: stored (null), or the error it failed with. */
export type GroupOutcome = Error | null;

interface SentGroup {
  seq: number;
  settle(outcome: GroupOutcome): void;
}

type Answer =
  | { seq: number; refused?: true; error?: { message: string; code?: string } }
  | { backup: number; error?: { message: string } };

/**
 * The thread that writes the store: it stores the groups of commits, each in one SQLite transaction or
 * several together, while this thread goes on making the next. Groups end in the order they were sent;
 * once one fails, every group sent after it fails too.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** The seq of the last group the thread has ended. */
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private readonly sqlIds = new Map<string, number>();
  private newSql: [number, string][] = [];
  private seq = 0;
  private readonly sent: SentGroup[] = [];
  private broken: Error | null = null;
  private backupsStarted = 0;
  private readonly backups = new Map<number, { resolve(): void; reject(error: Error): void }>();

  constructor(file: string, journalSizeLimit: number) {
    const { port1, port2 } = new MessageChannel();
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(writerThread, {
      eval: true,
      workerData: { driver, file, port: port2, done: this.done, journalSizeLimit },
      transferList: [port2],
    });
    this.worker.unref();
    this.port = port1;
    this.port.on("message", (answer: Answer) => this.settle(answer));
    this.port.unref();
    this.worker.on("error", (error) => this.fail(error));
    this.worker.on("exit", () => this.fail(new Error("The store's writer thread has ended.")));
  }

  /** The id the thread knows the statement by; it is sent with the next group. */
  sqlId(sql: string): number {
    let id = this.sqlIds.get(sql);
    if (id === undefined) {
      id = this.sqlIds.size + 1;
      this.sqlIds.set(sql, id);
      this.newSql.push([id, sql]);
    }
    return id;
  }

  /** The seq the next group sent gets. */
  get nextSeq(): number {
    return this.seq + 1;
  }

  /** Sends a group's statements (ids and parameters, in turn) as group `nextSeq`; `settle` hears how it ended. */
  send(ops: unknown[], settle: (outcome: GroupOutcome) => void): void {
    const seq = ++this.seq;
    if (this.broken) {
      settle(this.broken);
      return;
    }
    this.sent.push({ seq, settle });
    this.port.postMessage({ type: "group", seq, sql: this.newSql, ops });
    this.newSql = [];
    if (this.sent.length === 1) this.port.ref();
  }

  /** Runs a pragma on the writing connection, between two groups. */
  pragma(pragma: string): void {
    this.port.postMessage({ type: "pragma", pragma });
  }

  /** Copies the database into `file` (SQLite's online backup), consistently while groups go on being stored. */
  backup(file: string): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.backupsStarted;
    return new Promise((resolve, reject) => {
      this.backups.set(id, { resolve, reject });
      this.port.ref();
      this.port.postMessage({ type: "backup", id, file });
    });
  }

  /** Blocks until the group `seq` and those before it have ended, settling them here and now. */
  waitFor(seq: number): void {
    let idle = 0;
    while (this.sent.length > 0 && this.sent[0].seq <= seq) {
      const seen = Atomics.load(this.done, 0);
      const received = receiveMessageOnPort(this.port);
      if (received) {
        this.settle(received.message as Answer);
        idle = 0;
      } else if (Atomics.wait(this.done, 0, seen, 1000) === "timed-out" && ++idle === stalledSeconds)
        this.fail(new Error("The store's writer thread stopped answering."));
    }
  }

  private settle(answer: Answer): void {
    if ("backup" in answer) {
      this.backedUp(answer.backup, answer.error);
      return;
    }
    const group = this.sent[0];
    // Groups failed here already (the thread refusing those after a failure, or the thread lost) end again.
    if (!group || group.seq !== answer.seq) return;
    this.sent.shift();
    this.unrefWhenIdle();
    if (!answer.error && !answer.refused) {
      group.settle(null);
      return;
    }
    const error = Object.assign(new Error(answer.error?.message), { code: answer.error?.code });
    this.failSent(group, error);
    if (!this.broken) this.port.postMessage({ type: "reset" });
  }

  /** Fails `first` and every group sent after it, which were made on top of it. */
  private failSent(first: SentGroup, error: Error): void {
    const later = this.sent.splice(0);
    this.unrefWhenIdle();
    first.settle(error);
    for (const group of later) group.settle(error);
  }

  private backedUp(id: number, error: { message: string } | undefined): void {
    const backup = this.backups.get(id);
    this.backups.delete(id);
    this.unrefWhenIdle();
    if (error) backup?.reject(new Error(error.message));
    else backup?.resolve();
  }

  /** The process need not wait for a thread that has nothing to answer. */
  private unrefWhenIdle(): void {
    if (this.sent.length === 0 && this.backups.size === 0) this.port.unref();
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    const [first] = this.sent.splice(0, 1);
    if (first) this.failSent(first, error);
    for (const id of [...this.backups.keys()]) this.backedUp(id, error);
  }

  /** Waits for every group sent, then closes the writing connection. */
  close(): void {
    if (this.broken) return;
    this.waitFor(this.seq);
    const seq = ++this.seq;
    this.sent.push({ seq, settle: () => {} });
    this.port.postMessage({ type: "close", seq });
    this.waitFor(seq);
    this.broken = new Error("The store is closed.");
    void this.worker.terminate();
  }
}

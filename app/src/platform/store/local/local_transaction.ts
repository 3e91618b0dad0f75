/*
 * Runs a caller's function against a transaction object, then sends the writes it collected in a
 * single commit. Each read records the document's version, and the first write to that path turns
 * the version into a precondition. When the function or the commit fails with "aborted", the whole
 * function runs again on a new transaction after a short random wait. Reads go straight to HTTP
 * and, unlike getDoc(), do not wait for the client's queued writes.
 */
import type { WireWrite } from "@kumavi/protocol";
import { FirestoreError, invalidArgument } from "../firestore_error";
import { serverMetadata } from "../snapshots";
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  SetOptions,
  Transaction,
} from "../types";
import type { LocalFirestore } from "./local_firestore";
import { wireToSnapshot } from "./local_reads";
import { asLocalDocument, asLocalFirestore } from "./local_references";
import { LocalDocumentSnapshot } from "./local_snapshots";
import { deleteWrite, setWrite, type UpdateArgs, updateWrite } from "./write_encoding";

/**
 * Counts all runs of the function, the first included, so there are at most four retries.
 */
const maxAttempts = 5;

/**
 * Reads go to the server; writes are held and committed together, each conditioned on the version of the
 * document the transaction read, so that a concurrent change aborts the commit.
 */
class LocalTransaction implements Transaction {
  /** Update time of each document read, null when it did not exist. */
  private readonly versions = new Map<string, number | null>();
  private readonly writes: WireWrite[] = [];
  private readonly written = new Set<string>();

  constructor(private readonly firestore: LocalFirestore) {}

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    const ref = this.own(reference);
    // Held writes are not on the server yet, so a read after them would return a state that lacks
    // them.
    if (this.writes.length > 0)
      throw invalidArgument("A transaction must do all its reads before its writes.");
    const { document } = await this.firestore.http.get({ path: ref.path });
    const version = document?.updateTime ?? null;
    // has() is needed because null is a recorded version, meaning the document did not exist,
    // while undefined means it was never read. The "aborted" code makes runTransaction() start
    // over.
    if (this.versions.has(ref.path) && this.versions.get(ref.path) !== version) {
      throw new FirestoreError("aborted", `${ref.path} changed between two reads of the transaction.`);
    }
    this.versions.set(ref.path, version);
    return document
      ? wireToSnapshot(this.firestore, document)
      : new LocalDocumentSnapshot(ref, serverMetadata, null);
  }

  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const ref = this.own(reference);
    return this.hold(setWrite(ref.path, data, options));
  }

  update(reference: DocumentReference, ...args: UpdateArgs): Transaction {
    const ref = this.own(reference);
    // Only a path read as missing is refused. An unread path gives undefined and passes, and so
    // does a path written earlier in this transaction, since that write may have created the
    // document.
    if (this.versions.get(ref.path) === null && !this.written.has(ref.path)) {
      throw invalidArgument(`Can't update ${ref.path}: the transaction read it as not existing.`);
    }
    return this.hold(updateWrite(ref.path, args));
  }

  delete(reference: DocumentReference): Transaction {
    return this.hold(deleteWrite(this.own(reference).path));
  }

  async commit(): Promise<void> {
    // A transaction that only read sends no commit.
    if (this.writes.length > 0) await this.firestore.http.commit({ writes: this.writes });
  }

  private hold(write: WireWrite): Transaction {
    const version = this.versions.get(write.path);
    // Only the first write to a path that was read carries its version. With version 42 and two
    // updates, the first gets { updateTime: 42 } and the second goes without, since the first will
    // already have changed the document. Writes to unread paths stay as they were encoded.
    if (version !== undefined && !this.written.has(write.path)) {
      write.precondition = version === null ? { exists: false } : { updateTime: version };
    }
    this.written.add(write.path);
    this.writes.push(write);
    return this;
  }

  private own(reference: DocumentReference) {
    const ref = asLocalDocument(reference);
    // A path does not tell which client it came from, so a reference of another store would
    // otherwise be read and written in this one.
    if (ref.firestore !== this.firestore)
      throw invalidArgument("A transaction only takes references of its own store.");
    return ref;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  const store = asLocalFirestore(firestore);
  for (let attempt = 1; ; attempt++) {
    // Each attempt starts with no versions and no held writes. The caller's function may therefore
    // run several times, and its effects outside the transaction are repeated.
    const transaction = new LocalTransaction(store);
    try {
      const result = await updateFunction(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      // Other errors, including those thrown by the caller's function, end the loop at once, and
      // the fifth "aborted" is passed on as well. The upper bound of the wait doubles each time,
      // from 20 ms after the first attempt to 160 ms after the fourth.
      if (!(error instanceof FirestoreError && error.code === "aborted") || attempt >= maxAttempts)
        throw error;
      // Spread the retries of transactions that collided.
      await pause(Math.random() * 10 * 2 ** attempt);
    }
  }
}

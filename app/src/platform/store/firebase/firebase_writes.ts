/*
 * Gives write batches and transactions the store's interface on top of Firebase's. Both share one
 * base class, which checks that a reference belongs to the same store, converts the values and
 * runs the Firebase call under `guard`. The public methods add only the chaining, and the
 * asynchronous `commit` and `get` translate rejections through `guardAsync`.
 */
import type * as native from "firebase/firestore";
import { invalidArgument } from "../firestore_error";
import type {
  DocumentData,
  DocumentReference,
  SetOptions,
  Transaction,
  UpdateData,
  WriteBatch,
} from "../types";
import { guard, guardAsync } from "./firebase_errors";
import { asFirebaseDocument, documentSnapshotOf, type FirebaseStore } from "./firebase_references";
import { toNative, toNativeData } from "./firebase_values";

export type UpdateArgs = [UpdateData] | [string, unknown, ...unknown[]];

/** Field/value pairs keep their field paths; the values (every second argument) are converted. */
export function nativeUpdateArgs(
  args: UpdateArgs,
): [native.UpdateData<native.DocumentData>] | [string, unknown, ...unknown[]] {
  if (typeof args[0] !== "string") return [toNativeData(args[0])];
  const [field, value, ...more] = args;
  // `more` starts at the second pair, so its fields have even indexes and its values odd ones. For
  // ("a", 1, "b", 2) it is ["b", 2]: "b" at index 0 is kept and 2 at index 1 is converted.
  return [field, toNative(value), ...more.map((item, i) => (i % 2 === 1 ? toNative(item) : item))];
}

/** What Firebase's write batch and transaction have in common. */
interface NativeWriter {
  /**
   * The results are typed `unknown` because they are not used: the wrappers return themselves
   * instead of Firebase's object.
   */
  set(reference: native.DocumentReference, data: native.DocumentData, options?: native.SetOptions): unknown;
  update(reference: native.DocumentReference, ...args: ReturnType<typeof nativeUpdateArgs>): unknown;
  delete(reference: native.DocumentReference): unknown;
}

class FirebaseWriter {
  constructor(
    protected readonly store: FirebaseStore,
    private readonly writer: NativeWriter,
  ) {}

  protected own(reference: DocumentReference): native.DocumentReference {
    const ref = asFirebaseDocument(reference);
    // Compares the store wrappers by identity, so a reference made through another `FirebaseStore`
    // object is rejected before Firebase sees it.
    if (ref.firestore !== this.store)
      throw invalidArgument("Writes only take references of their own store.");
    return ref.native;
  }

  protected doSet(reference: DocumentReference, data: DocumentData, options?: SetOptions): void {
    const ref = this.own(reference);
    // The conversion runs inside the guard as well, so an error Firebase raises while building one
    // of its values is translated like one from the write itself. Without options an empty object
    // is passed, which means a plain overwrite and no merge.
    guard(() => this.writer.set(ref, toNativeData(data), options ?? {}));
  }

  protected doUpdate(reference: DocumentReference, args: UpdateArgs): void {
    const ref = this.own(reference);
    guard(() => this.writer.update(ref, ...nativeUpdateArgs(args)));
  }

  protected doDelete(reference: DocumentReference): void {
    const ref = this.own(reference);
    guard(() => this.writer.delete(ref));
  }
}

export class FirebaseWriteBatch extends FirebaseWriter implements WriteBatch {
  constructor(
    store: FirebaseStore,
    private readonly batch: native.WriteBatch,
  ) {
    // The base class sees the batch only as a `NativeWriter`; the field here keeps its full type,
    // which `commit` needs.
    super(store, batch);
  }
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.doSet(reference, data, options);
    return this;
  }
  update(reference: DocumentReference, ...args: UpdateArgs): WriteBatch {
    this.doUpdate(reference, args);
    return this;
  }
  delete(reference: DocumentReference): WriteBatch {
    this.doDelete(reference);
    return this;
  }
  commit(): Promise<void> {
    return guardAsync(() => this.batch.commit());
  }
}

export class FirebaseTransaction extends FirebaseWriter implements Transaction {
  constructor(
    store: FirebaseStore,
    private readonly transaction: native.Transaction,
  ) {
    super(store, transaction);
  }
  async get(reference: DocumentReference) {
    // Since the method is async, a reference of the wrong kind or store rejects the promise and
    // does not throw at the call.
    const ref = this.own(reference);
    return documentSnapshotOf(this.store, await guardAsync(() => this.transaction.get(ref)));
  }
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.doSet(reference, data, options);
    return this;
  }
  update(reference: DocumentReference, ...args: UpdateArgs): Transaction {
    this.doUpdate(reference, args);
    return this;
  }
  delete(reference: DocumentReference): Transaction {
    this.doDelete(reference);
    return this;
  }
}

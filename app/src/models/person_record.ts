import { User } from "../datas/user";
import { UserModel } from "./user_model";

/** Another person's profile as one read found it. */
export type PersonRecord =
  | { readonly kind: "found"; readonly user: User }
  /** The "Users" document does not exist: the account was removed. */
  | { readonly kind: "gone" }
  /** The read failed, or the document is not a readable profile. */
  | { readonly kind: "unreadable" };

/** Reads the person `userId` once; never throws. */
export async function readPerson(userId: string): Promise<PersonRecord> {
  try {
    const snapshot = await UserModel.instance.getUser(userId);
    if (!snapshot.exists()) return { kind: "gone" };
    return { kind: "found", user: User.fromDocument(snapshot.data()) };
  } catch (error) {
    console.log(`readPerson() -> error: ${error}`);
    return { kind: "unreadable" };
  }
}

/** The translation key that tells why a person who was not found cannot be opened. */
export function unavailableReasonKey(record: Exclude<PersonRecord, { kind: "found" }>): string {
  return record.kind === "gone" ? "this_profile_is_no_longer_available" : "something_went_wrong";
}

/**
 * The people a list has read, each read once for as long as the list lives, however often a cell is
 * rebuilt; a read that failed is tried again the next time.
 */
export class PersonRecords {
  private readonly _reads = new Map<string, Promise<PersonRecord>>();
  private readonly _done = new Map<string, PersonRecord>();

  /** The record already read for `userId`, if any. */
  peek(userId: string): PersonRecord | undefined {
    return this._done.get(userId);
  }

  read(userId: string): Promise<PersonRecord> {
    let reading = this._reads.get(userId);
    if (!reading) {
      reading = readPerson(userId).then((record) => {
        if (record.kind === "unreadable") this._reads.delete(userId);
        else this._done.set(userId, record);
        return record;
      });
      this._reads.set(userId, reading);
    }
    return reading;
  }
}

import { stringOf } from "./fields.ts";
import type { StoreReader } from "./rule.ts";

/** Whether the operators have blocked the person's account ("user_status" "blocked" on their profile). */
export type BlockedCheck = (uid: string) => boolean;

export const profilePath = (uid: string) => `Users/${uid}`;

/** Reads the person's profile for every check. */
export const readBlocked =
  (reader: StoreReader): BlockedCheck =>
  (uid) =>
    stringOf(reader.get(profilePath(uid))?.fields ?? null, "user_status") === "blocked";

/** People whose status is kept; the longest known are forgotten first. */
const statusesKept = 100_000;
const profilesPrefix = profilePath("");

/**
 * The blocked check of every request, answered from memory: a profile is read once, and read again after
 * a commit that wrote it has ended (`forget`), so a block takes effect with the commit that sets it.
 */
export class BlockedAccounts {
  private readonly known = new Map<string, boolean>();

  constructor(private readonly read: BlockedCheck) {}

  readonly isBlocked: BlockedCheck = (uid) => {
    const known = this.known.get(uid);
    if (known !== undefined) return known;
    const blocked = this.read(uid);
    if (this.known.size >= statusesKept) this.known.delete(this.known.keys().next().value as string);
    this.known.set(uid, blocked);
    return blocked;
  };

  /** Drops what is known of the profiles among `paths`. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) {
      if (path.startsWith(profilesPrefix) && !path.includes("/", profilesPrefix.length))
        this.known.delete(path.slice(profilesPrefix.length));
    }
  }
}

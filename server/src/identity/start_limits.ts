import { identityError } from "../errors.ts";
import type { IdentityDb } from "./identity_db.ts";

const window = 60 * 60 * 1000;
/** Codes sent to one number, and asked for from one client address, within the window. */
export const startsPerNumber = 5;
export const startsPerAddress = 50;

/**
 * Counts verification starts over a sliding hour, kept in the database so a restart does not reset them.
 * Throws a 429 with the seconds until the next start is allowed; records nothing when it does.
 */
export function checkAndRecordStart(db: IdentityDb, phoneNumber: string, address: string, now: number): void {
  db.pruneStartEvents.run(now - window);
  const limits = [
    { key: `phone:${phoneNumber}`, max: startsPerNumber },
    { key: `address:${address}`, max: startsPerAddress },
  ];
  let retryAfterMs = 0;
  for (const { key, max } of limits) {
    const events = db.startEventsSince.all(key, now - window);
    if (events.length >= max) {
      retryAfterMs = Math.max(retryAfterMs, events[events.length - max].at + window - now);
    }
  }
  if (retryAfterMs > 0) {
    const retryAfter = Math.max(1, Math.ceil(retryAfterMs / 1000));
    throw identityError("too-many-requests", `Too many codes were asked for. Try again in ${retryAfter} s.`, {
      retry_after: retryAfter,
    });
  }
  for (const { key } of limits) db.insertStartEvent.run(key, now);
}

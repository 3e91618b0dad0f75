import type { PushType } from "@kumavi/protocol";

interface Window {
  startedAt: number;
  count: number;
}

/** How many pushes of a kind one sender may send one receiver, and over what time. */
export interface PushAllowance {
  max: number;
  windowMs: number;
}

/** A like or a visit is announced once; a chat is announced at a pace a person can type. */
export const pushAllowances: Record<PushType, PushAllowance> = {
  like: { max: 1, windowMs: Number.POSITIVE_INFINITY },
  visit: { max: 1, windowMs: Number.POSITIVE_INFINITY },
  message: { max: 30, windowMs: 60_000 },
};

/** Pairs remembered at most; past it the oldest pair is forgotten, so one caller cannot grow the memory. */
export const maxRememberedPairs = 100_000;

/**
 * Counts pushes per sender, receiver and kind in fixed windows, in memory. The oldest window is forgotten
 * first, so a once-only pair could be announced again only after `maxRemembered` newer pairs.
 */
export class PushLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: () => number,
    private readonly allowances: Record<PushType, PushAllowance> = pushAllowances,
    private readonly maxRemembered = maxRememberedPairs,
  ) {}

  /** Counts the push and answers true, or answers false when the sender has used up this pair's allowance. */
  take(sender: string, receiver: string, type: PushType): boolean {
    const { max, windowMs } = this.allowances[type];
    const key = `${type}\n${sender}\n${receiver}`;
    const now = this.clock();
    const current = this.windows.get(key);
    if (current && now - current.startedAt < windowMs) {
      if (current.count >= max) return false;
      current.count += 1;
      return true;
    }
    // A new window goes to the end of the map's order, so the oldest windows are the first ones.
    this.windows.delete(key);
    if (this.windows.size >= this.maxRemembered) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { startedAt: now, count: 1 });
    return true;
  }
}

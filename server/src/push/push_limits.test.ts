/*
 * Checks how the limiter bounds its memory and what it counts by. The clock is fixed at 0, so no
 * allowance returns through the passing of time.
 */
import { describe, expect, it } from "vitest";
import { PushLimiter } from "./push_limits.ts";

describe("PushLimiter", () => {
  it("forgets the oldest pair once it remembers as many as it may, so memory stays bounded", () => {
    // The third argument lets it remember two pairs.
    const limiter = new PushLimiter(() => 0, undefined, 2);
    expect(limiter.take("bob", "alice", "like")).toBe(true);
    expect(limiter.take("bob", "carol", "like")).toBe(true);
    expect(limiter.take("bob", "alice", "like")).toBe(false);
    // Alice's refused attempt just above did not renew her place, so this third pair pushes hers
    // out and not Carol's.
    expect(limiter.take("bob", "dave", "like")).toBe(true);
    // alice's pair was the oldest: forgotten. carol's and dave's are still counted.
    expect(limiter.take("bob", "carol", "like")).toBe(false);
    expect(limiter.take("bob", "dave", "like")).toBe(false);
    expect(limiter.take("bob", "alice", "like")).toBe(true);
  });

  it("counts each kind apart: a visit after a like of the same pair is announced too", () => {
    const limiter = new PushLimiter(() => 0);
    expect(limiter.take("bob", "alice", "like")).toBe(true);
    expect(limiter.take("bob", "alice", "visit")).toBe(true);
    expect(limiter.take("bob", "alice", "visit")).toBe(false);
  });
});

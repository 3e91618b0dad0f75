/*
 * Checks that a send time survives being written into a message id or a push text and read back,
 * and that unstamped input gives undefined instead of a wrong time.
 */
import { describe, expect, it } from "vitest";
import { sentAtOfBody, sentAtOfMessageId, stampedBody, stampedMessageId } from "./delivery_stamps.ts";

describe("delivery stamps", () => {
  const sentAt = 1_797_793_551_435.628;

  it("carry the send time to the microsecond in a message id and to the millisecond's thousandth in a push", () => {
    // The id holds whole microseconds, hence a comparison to three decimals of a millisecond.
    expect(sentAtOfMessageId(stampedMessageId(sentAt))).toBeCloseTo(sentAt, 3);
    expect(sentAtOfBody(stampedBody("Ana liked your profile!", sentAt))).toBe(sentAt);
    // The same time must still give two ids, which the random suffix ensures.
    expect(stampedMessageId(sentAt)).not.toBe(stampedMessageId(sentAt));
  });

  it.each([
    ["a store's own id", "sentQz8cA1b2C3d4E5f6g"],
    ["an id without digits after the prefix", "sent-abc"],
  ])("read no time from %s", (_, id) => {
    expect(sentAtOfMessageId(id)).toBeUndefined();
  });

  it.each([
    ["a push without a stamp", "Ana liked your profile! Tap to take a look."],
    ["a stamp not at the end", "Ana (sent 1797793551435.628) liked your profile!"],
    ["no text", undefined],
  ])("read no time from %s", (_, body) => {
    expect(sentAtOfBody(body)).toBeUndefined();
  });
});

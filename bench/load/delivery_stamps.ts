import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";

/**
 * Milliseconds on one clock for every thread of the process, each thread's own origin plus its own count,
 * so that a receiver in another thread can tell how long ago something was sent.
 */
export function crowdClock(): number {
  return performance.timeOrigin + performance.now();
}

// The time of a send travels in what is sent: in the id of the receiver's copy of a message, and at the end
// of a push's text. The store and the push relay take both as they are.
const messageIdStamp = /^sent(\d+)-/;
const bodyStamp = / \(sent (\d+\.\d{3})\)$/;

export function stampedMessageId(sentAt: number): string {
  return `sent${Math.round(sentAt * 1000)}-${randomBytes(9).toString("base64url")}`;
}

/** The send time of a stamped message id; undefined for any other id. */
export function sentAtOfMessageId(id: string): number | undefined {
  const stamp = messageIdStamp.exec(id);
  return stamp ? Number(stamp[1]) / 1000 : undefined;
}

export function stampedBody(body: string, sentAt: number): string {
  return `${body} (sent ${sentAt.toFixed(3)})`;
}

/** The send time at the end of a push's text; undefined for a text without one. */
export function sentAtOfBody(body: string | undefined): number | undefined {
  const stamp = body === undefined ? null : bodyStamp.exec(body);
  return stamp ? Number(stamp[1]) : undefined;
}

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SessionWorld, signInAs, startSessionWorld } from "../../models/session_test_support";
import { Timestamp } from "../../platform/store";
import { watchUnreadConversations, watchUnreadNotifications } from "./unread_counters";

let world: SessionWorld;
let userId: string;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  userId = await signInAs(world.server, "+525523960001");
});
afterAll(() => world.close());

const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);

/** Follows a counter and hands back the counts it reported, latest last. */
function follow(watch: typeof watchUnreadConversations) {
  const counts: number[] = [];
  const stop = watch(userId, (count) => counts.push(count));
  return { counts, stop };
}

describe("the unread-conversations counter", () => {
  it("counts only summaries whose message_read is false, and follows changes", async () => {
    const store = world.server.app.adminStore;
    const conversations = `Connections/${userId}/Conversations`;
    for (const [partner, read] of [
      ["p1", false],
      ["p2", false],
      ["p3", false],
      ["p4", true],
    ] as const) {
      store.set(`${conversations}/${partner}`, { user_id: partner, message_read: read, timestamp: at(1) });
    }
    store.set(`${conversations}/p5`, { user_id: "p5", timestamp: at(2) });
    // Another person's summaries do not count.
    store.set(`Connections/someone/Conversations/${userId}`, { message_read: false, timestamp: at(3) });

    const { counts, stop } = follow(watchUnreadConversations);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(3));
    store.update(`${conversations}/p1`, { message_read: true });
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    stop();
  });
});

describe("the unread-notifications counter", () => {
  it("counts only the person's notifications whose n_read is false", async () => {
    const store = world.server.app.adminStore;
    const notification = (receiver: string, read?: boolean) => ({
      n_receiver_id: receiver,
      n_type: "like",
      timestamp: at(5),
      ...(read === undefined ? {} : { n_read: read }),
    });
    store.set("Notifications/n1", notification(userId, false));
    store.set("Notifications/n2", notification(userId, false));
    store.set("Notifications/n3", notification(userId, true));
    store.set("Notifications/n4", notification(userId));
    store.set("Notifications/n5", notification("someone", false));

    const { counts, stop } = follow(watchUnreadNotifications);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    store.set("Notifications/n6", notification(userId, false));
    await vi.waitFor(() => expect(counts.at(-1)).toBe(3));
    stop();
  });
});

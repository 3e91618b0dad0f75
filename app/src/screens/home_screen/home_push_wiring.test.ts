// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageListener, RemoteMessage } from "../../platform/messaging";
import { startPushWiring } from "./home_push_wiring";

// The messaging platform as the wiring sees it: a launching message that arrives when the test says, and
// the two streams, whose listeners the test calls.
const platform = vi.hoisted(() => ({
  initial: null as null | { resolve: (message: RemoteMessage | null) => void },
  opened: new Set<MessageListener>(),
  foreground: new Set<MessageListener>(),
}));

vi.mock("../../platform/messaging", () => {
  const subscribe = (listeners: Set<MessageListener>) => (listener: MessageListener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    getInitialMessage: () =>
      new Promise<RemoteMessage | null>((resolve) => {
        platform.initial = { resolve };
      }),
    onMessageOpenedApp: subscribe(platform.opened),
    onMessage: subscribe(platform.foreground),
  };
});

const push = (type: string): RemoteMessage => ({
  messageId: `m-${type}`,
  notification: { title: "Kumavi Dating", body: `a ${type}` },
  data: { n_type: type, n_sender_id: "ren" },
});

const deliver = (listeners: Set<MessageListener>, message: RemoteMessage) => {
  for (const listener of listeners) listener(message);
};

let routed: string[];
const handlers = {
  onOpened: async (data: RemoteMessage["data"] | null) => {
    routed.push(`opened ${data?.n_type ?? "nothing"}`);
  },
  onForeground: (message: RemoteMessage) => routed.push(`foreground ${message.data.n_type}`),
};

beforeEach(() => {
  routed = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  platform.opened.clear();
  platform.foreground.clear();
  vi.restoreAllMocks();
});

describe("the home screen's push wiring", () => {
  it("routes the launching message first, then opened and foreground pushes", async () => {
    const stop = startPushWiring(handlers);
    // Nothing else is listened to until the launching message is known.
    expect(platform.opened.size + platform.foreground.size).toBe(0);
    platform.initial?.resolve(push("like"));
    await vi.waitFor(() => expect(platform.opened.size + platform.foreground.size).toBe(2));
    deliver(platform.opened, push("visit"));
    deliver(platform.foreground, push("alert"));
    expect(routed).toEqual(["opened like", "opened visit", "foreground alert"]);
    stop();
  });

  it("routes nothing once stopped, not even a launching message that comes later", async () => {
    const early = startPushWiring(handlers);
    early();
    platform.initial?.resolve(push("like"));
    // A wiring started after it goes on from its own launching message after the stopped one would have.
    const late = startPushWiring(handlers);
    platform.initial?.resolve(null);
    await vi.waitFor(() => expect(platform.opened.size + platform.foreground.size).toBe(2));
    late();
    deliver(platform.opened, push("visit"));
    deliver(platform.foreground, push("alert"));
    expect(routed).toEqual([]);
    expect(platform.opened.size + platform.foreground.size).toBe(0);
  });
});

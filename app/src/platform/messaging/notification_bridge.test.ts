/*
 * Covers the two routes by which a push re-enters the page: the launch parameter in the address,
 * which can be taken once, and the parser that accepts or refuses outside data.
 */
import { describe, expect, it } from "vitest";
import { launchParameter, takeLaunchMessage } from "./notification_bridge";
import { parseRemoteMessage } from "./remote_message";

/**
 * The null call_info is deliberate data: the parser allows strings and null as values, so the
 * round trip below also shows that null survives.
 */
const push = {
  messageId: "m1",
  notification: { title: "Kumavi Dating", body: "Ana, liked your profile" },
  data: { n_type: "like", n_sender_id: "u1", call_info: null },
};

describe("the launch message", () => {
  it("is read once from the address the service worker opened, and taken out of it", () => {
    // The bridge remembers at module level that the launch message was taken, so the address must
    // be set before the first takeLaunchMessage() call in this module instance.
    history.replaceState(null, "", `/home?${launchParameter}=${encodeURIComponent(JSON.stringify(push))}#x`);
    expect(takeLaunchMessage()).toEqual(push);
    expect(location.pathname + location.search + location.hash).toBe("/home#x");
    expect(takeLaunchMessage()).toBeNull();
  });
});

describe("parseRemoteMessage", () => {
  it.each([
    ["no data", { messageId: "m", notification: null }],
    ["a number in the data", { ...push, data: { n_type: 1 } }],
    ["no id", { notification: null, data: {} }],
    ["a notification without text", { ...push, notification: { title: "t" } }],
    ["a text", "push"],
  ])("refuses %s", (_case, value) => {
    expect(parseRemoteMessage(value)).toBeNull();
  });

  it("takes a data-only push", () => {
    expect(parseRemoteMessage({ messageId: "m", data: { n_type: "alert" } })).toEqual({
      messageId: "m",
      notification: null,
      data: { n_type: "alert" },
    });
  });
});

/*
 * Exercises add, remove and send on the shared broadcast instance. Since that instance outlives a
 * test, listeners go in through a helper that also records them, and a hook after each test takes
 * them out again. Without that, a listener that throws would break later sends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BroadcastListener, BroadcastManager, BroadcastMessageType } from "./broadcast_manager";

function listener() {
  return { onMessageReceived: vi.fn<(type: BroadcastMessageType) => void>() };
}

describe("BroadcastManager", () => {
  const manager = BroadcastManager.instance;
  const registered: BroadcastListener[] = [];
  function register(l: BroadcastListener): BroadcastListener {
    registered.push(l);
    manager.addListener(l, [BroadcastMessageType.userLogOut]);
    return l;
  }
  afterEach(() => {
    // `splice(0)` empties the record while handing its contents to the loop, so the next test
    // starts with no leftovers.
    for (const l of registered.splice(0)) manager.removeListener(l);
  });

  it("is one instance for the process", () => {
    expect(BroadcastManager.instance).toBe(manager);
  });

  it("has the text form of its message type", () => {
    expect(String(BroadcastMessageType.userLogOut)).toBe("BroadcastMessageType.userLogOut");
  });

  it("does nothing when nobody listens", () => {
    expect(() => manager.sendMessage(BroadcastMessageType.userLogOut)).not.toThrow();
  });

  it("delivers once to a listener added twice, in registration order", () => {
    const calls: string[] = [];
    const first = register({ onMessageReceived: () => calls.push("first") });
    register({ onMessageReceived: () => calls.push("second") });
    // The second add finds `first` in the list and skips it, so it keeps its place ahead of
    // "second" and is called once.
    manager.addListener(first, [BroadcastMessageType.userLogOut]);
    manager.sendMessage(BroadcastMessageType.userLogOut);
    expect(calls).toEqual(["first", "second"]);
  });

  it("no longer reaches a removed listener, and takes it back when it registers again", () => {
    const l = register(listener());
    manager.removeListener(l);
    manager.sendMessage(BroadcastMessageType.userLogOut);
    expect(l.onMessageReceived).not.toHaveBeenCalled();
    // This records `l` twice; the second removal in the hook finds no index and changes nothing.
    register(l);
    manager.sendMessage(BroadcastMessageType.userLogOut);
    expect(l.onMessageReceived).toHaveBeenCalledWith(BroadcastMessageType.userLogOut);
  });

  it("lets a listener's failure reach the sender", () => {
    register({
      onMessageReceived: () => {
        throw new Error("listener failed");
      },
    });
    expect(() => manager.sendMessage(BroadcastMessageType.userLogOut)).toThrow("listener failed");
  });
});

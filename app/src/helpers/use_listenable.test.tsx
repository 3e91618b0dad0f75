/*
 * Checks through a small model and view that `useListenable` follows a model changed in place and
 * lets go of it on unmount.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../models/change_notifier";
import { useListenable } from "./use_listenable";

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    // Comes after the change, so that the render it causes reads the new count.
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  return <p>{useListenable(counter).count}</p>;
}

describe("useListenable", () => {
  it("re-renders on every notification and removes its listener on unmount", () => {
    const counter = new Counter();
    const added = vi.spyOn(counter, "addListener");
    const removed = vi.spyOn(counter, "removeListener");
    const { unmount } = render(<CounterView counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("2")).toBeTruthy();
    unmount();
    // Compares the functions themselves: removing a different function from the one added would
    // leave the first subscribed.
    expect(removed.mock.calls.map(([l]) => l)).toEqual(added.mock.calls.map(([l]) => l));
  });
});

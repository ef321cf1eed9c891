// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStore } from "../../src/renderer/store.js";

/**
 * Reads the state afresh on each call, so a check made after a timer has run sees the current
 * list.
 */
const ids = () => useStore.getState().toasts.map((t) => t.id);

// The fake clock must be in place before a toast is raised, or its timer would run in real time.
// The store is one object shared by these tests, so the list is emptied before each.
beforeEach(() => {
  vi.useFakeTimers();
  useStore.setState({ toasts: [] });
});
afterEach(() => vi.useRealTimers());

describe("toasts", () => {
  it("leave 3.6 s after each was raised, oldest first, with ids that keep counting", () => {
    const { toast } = useStore.getState();
    toast("success", "one");
    const first = ids()[0];
    vi.advanceTimersByTime(1000);
    toast("error", "two");
    expect(useStore.getState().toasts).toEqual([
      { id: first, kind: "success", message: "one" },
      { id: first + 1, kind: "error", message: "two" },
    ]);
    // The first toast has now stood for 1000 + 2599 = 3599 ms, one short of its time. The next
    // millisecond removes it, and 1000 more bring the second, raised at 1000, to 4600.
    vi.advanceTimersByTime(2599);
    expect(ids()).toEqual([first, first + 1]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([first + 1]);
    vi.advanceTimersByTime(1000);
    expect(ids()).toEqual([]);
  });

  it("a toast dismissed early leaves the others alone, and its timer then changes nothing", () => {
    const { toast, dismissToast } = useStore.getState();
    toast("info", "a");
    toast("info", "b");
    const [a, b] = ids();
    dismissToast(a);
    expect(ids()).toEqual([b]);
    // Kept to compare by identity: dismissing an id that is already gone must leave the very same
    // state object.
    const before = useStore.getState();
    dismissToast(a);
    expect(useStore.getState()).toBe(before);
    vi.advanceTimersByTime(3600);
    expect(ids()).toEqual([]);
  });
});

describe("navigate", () => {
  it("sets the view and its parameters in one step; no parameters clears the old ones", () => {
    const { navigate } = useStore.getState();
    navigate("runs", { runId: "run_1" });
    expect(useStore.getState()).toMatchObject({ view: "runs", params: { runId: "run_1" } });
    navigate("dashboard");
    expect(useStore.getState()).toMatchObject({ view: "dashboard", params: {} });
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toasts } from "../../src/renderer/kit/index.js";
import { Sidebar } from "../../src/renderer/Sidebar.js";
import { useStore } from "../../src/renderer/store.js";
import type { Notification, RequestName } from "../../src/shared/index.js";
import { deferred, type Deferred } from "../helpers/recordingBridge.js";
import { notification } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

// Renders the sidebar in happy-dom against a fake bridge and checks its count badges, navigation,
// theme and tour buttons, exports folder button and activity dialog. A test describes the
// background's data as a Data object, loads() turns it into answers by request name, and serve()
// installs a bridge that gives them. The sidebar and the tests share useStore, through which tests
// trigger reloads and read the view, theme and toasts. Some tests switch to fake timers, so the
// real ones are restored after each test.
afterEach(() => vi.useRealTimers());

/**
 * What the pretended background holds. A field left out counts as 0 or as an empty list, so a test
 * names only what it cares about.
 */
interface Data {
  workflows?: number;
  tasks?: { open: number; done: number };
  tables?: number;
  runs?: number;
  notifications?: Notification[];
}

/**
 * Answers the two requests the sidebar loads from. Only the open tasks go into the counts. Any
 * other request name finds no key here and yields undefined, which serve() relies on.
 */
function loads(data: Data): Partial<Record<RequestName, unknown>> {
  return {
    "stats.counts": {
      workflows: data.workflows ?? 0,
      openTasks: data.tasks?.open ?? 0,
      tables: data.tables ?? 0,
      runs: data.runs ?? 0,
    },
    "notifications.list": data.notifications ?? [],
  };
}

/** A bridge whose count and list answers come from `data()`, read afresh for every request. */
function serve(data: () => Data, other: (name: RequestName) => unknown = () => undefined) {
  // `??` passes on only undefined or null, so an empty notification list still counts as an answer
  // and does not reach `other`. Because data() runs for each request, a test can change a variable
  // and the next load sees the new value.
  return installBridge((name) => loads(data())[name] ?? other(name));
}

const badgeOf = (label: string) => {
  // The badge's text is part of the button's name, so the pattern is tied only to the start: Tasks
  // also finds a button named with its count. A missing button throws, while null means that the
  // entry has no badge.
  const entry = screen.getByRole("button", { name: new RegExp(`^${label}`) });
  return entry.querySelector(".nav-count")?.textContent ?? null;
};

describe("the sidebar's counts", () => {
  it("loads the counts and the notifications together and shows a badge only above 0", async () => {
    const bridge = serve(() => ({ workflows: 2, tasks: { open: 1, done: 3 }, tables: 0, runs: 100 }));
    render(<Sidebar />);
    await waitFor(() => expect(badgeOf("Workflows")).toBe("2"));
    // Sorted because the order of the two requests does not matter. The exact list also shows that
    // mounting asks for each of them once.
    expect(bridge.names().sort()).toEqual(["notifications.list", "stats.counts"]);
    expect(badgeOf("Run History")).toBe("100");
    expect(badgeOf("Tasks")).toBe("1");
    expect(badgeOf("Tables")).toBeNull();
    expect(badgeOf("Dashboard")).toBeNull();
  });

  it("counts Run History as its list does: at most the 100 newest of 250 runs", async () => {
    serve(() => ({ workflows: 1, runs: 250 }));
    render(<Sidebar />);
    // The bridge answers 250, so the limit of 100 is applied on the sidebar's side.
    await waitFor(() => expect(badgeOf("Run History")).toBe("100"));
  });

  it("reloads on every refresh and keeps the last counts when a load fails", async () => {
    let failing = false;
    let workflows = 1;
    installBridge((name) => {
      // Only the counts fail; the notifications are still answered.
      if (failing && name === "stats.counts") throw new Error("database is locked");
      return loads({ workflows })[name];
    });
    render(<Sidebar />);
    await waitFor(() => expect(badgeOf("Workflows")).toBe("1"));
    workflows = 4;
    act(() => useStore.getState().bumpRefresh());
    await waitFor(() => expect(badgeOf("Workflows")).toBe("4"));
    failing = true;
    // The bridge now throws before it reads this value, so 9 cannot reach the sidebar and the
    // badge must stay at 4.
    workflows = 9;
    act(() => useStore.getState().bumpRefresh());
    // Lets the failed load settle. Waiting for the badge to read 4 would not do, since it already
    // does before the failure arrives.
    await act(async () => {});
    expect(badgeOf("Workflows")).toBe("4");
  });

  it("an older load that answers after a newer one never overwrites it", async () => {
    const pending: Deferred<unknown>[] = [];
    installBridge((name) => {
      if (name !== "stats.counts") return loads({})[name];
      // Each request for counts is held open in the order it was made, so the test decides which
      // one answers first.
      const d = deferred<unknown>();
      pending.push(d);
      return d.promise;
    });
    render(<Sidebar />);
    act(() => useStore.getState().bumpRefresh());
    // One load comes from mounting and one from the refresh; both must be waiting before either is
    // answered.
    await waitFor(() => expect(pending).toHaveLength(2));
    const [older, newer] = pending;
    await act(async () => newer.resolve(loads({ workflows: 5 })["stats.counts"]));
    expect(badgeOf("Workflows")).toBe("5");
    // The first load answers last, with 2. Taking answers in order of arrival would turn the badge
    // from 5 back to 2.
    await act(async () => older.resolve(loads({ workflows: 2 })["stats.counts"]));
    expect(badgeOf("Workflows")).toBe("5");
  });
});

describe("navigation", () => {
  it("marks the shown view active, none while the editor shows, and navigates without parameters", async () => {
    serve(() => ({}));
    act(() => useStore.getState().navigate("editor", { workflowId: "wf_1" }));
    render(<Sidebar />);
    // The editor has no entry of its own in the sidebar, so nothing may be marked.
    expect(document.querySelector(".nav-item.active")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Workflows/ }));
    expect(useStore.getState()).toMatchObject({ view: "workflows", params: {} });
    // All counts are 0 here, so the entry's text is its label alone, without a badge.
    expect(document.querySelector(".nav-item.active")?.textContent).toBe("Workflows");
    // Lets the loads started by mounting finish inside act, so that their state updates do not
    // land after the test has ended.
    await act(async () => {});
  });

  it("the theme button shows the sun in the dark theme and the moon after switching to light", async () => {
    serve(() => ({}));
    useStore.setState({ theme: "dark" });
    render(<Sidebar />);
    const button = screen.getByRole("button", { name: "Toggle theme" });
    // Compares the drawn markup rather than naming an icon: it must change with the theme and
    // return to exactly the first drawing.
    const drawn = () => button.innerHTML;
    const sun = drawn();
    fireEvent.click(button);
    expect(useStore.getState().theme).toBe("light");
    expect(drawn()).not.toBe(sun);
    fireEvent.click(button);
    expect(drawn()).toBe(sun);
    await act(async () => {});
  });

  it("the tour button sends the window event", async () => {
    serve(() => ({}));
    const seen = vi.fn();
    window.addEventListener("qm:show-tour", seen);
    render(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Show the welcome tour" }));
    // Removed before the assertion, so that a failure does not leave the listener on the shared
    // window.
    window.removeEventListener("qm:show-tour", seen);
    expect(seen).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });
});

describe("the exports folder button", () => {
  const FOLDER = "/home/me/Documents/Quillmere Exports";
  // Renders the sidebar next to the toasts, clicks the folder button and lets the request settle.
  // `answer` runs when the request arrives, so a case can either return a text or throw. It
  // returns the bridge for checks on what was asked.
  const open = async (answer: () => unknown) => {
    const bridge = serve(
      () => ({}),
      (name) => (name === "app.revealExports" ? answer() : name === "app.exportDir" ? FOLDER : undefined),
    );
    render(
      <>
        <Sidebar />
        <Toasts />
      </>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open exports folder" })));
    return bridge;
  };

  // The request can fail in two ways, with a text that is not empty or with a rejection, and both
  // must lead to the same toast.
  it.each([
    ["answers the system's error text", () => "xdg-open ended with status 3"],
    [
      "rejects",
      () => {
        throw new Error("xdg-open ended with status 3");
      },
    ],
  ])(
    "when the request %s, an error toast names the failure and the folder, with a copy control",
    async (_, answer) => {
      const writeText = vi.fn(async () => {});
      // configurable lets the second case define the property again with its own writeText.
      Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
      await open(answer);
      // An expected array must match in length too, so this also proves that there is exactly one
      // toast.
      expect(useStore.getState().toasts).toMatchObject([
        {
          kind: "error",
          message: "The exports folder could not be opened: xdg-open ended with status 3",
          copyText: FOLDER,
        },
      ]);
      expect(screen.getByText(FOLDER)).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy path" })));
      expect(writeText).toHaveBeenCalledWith(FOLDER);
      expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
      // It stays until dismissed, so that there is time to copy the path.
      vi.useFakeTimers();
      vi.advanceTimersByTime(10_000);
      expect(useStore.getState().toasts).toHaveLength(1);
      vi.useRealTimers();
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      expect(useStore.getState().toasts).toEqual([]);
    },
  );

  it("shows nothing when the folder opened", async () => {
    const bridge = await open(() => "");
    expect(bridge.names()).toContain("app.revealExports");
    // The folder's path is needed only for the failure toast, so a successful opening must not ask
    // for it.
    expect(bridge.names()).not.toContain("app.exportDir");
    expect(useStore.getState().toasts).toEqual([]);
  });
});

describe("the activity centre", () => {
  // Three of the four are unread, so the bell's badge should read 3, not 4.
  const unread = [
    notification({ id: "n1", title: "Approval needed", message: "Run waits" }),
    notification({ id: "n2" }),
    notification({ id: "n3" }),
    notification({ id: "n4", read: true }),
  ];

  it("opens at once, marks everything read, and 400 ms later the badge falls", async () => {
    let notifications = unread;
    const bridge = serve(
      () => ({ notifications }),
      (name) => {
        // Marking read changes what later loads answer, not what the sidebar already holds, so the
        // badge can fall only after a reload.
        if (name === "notifications.markRead") notifications = unread.map((n) => ({ ...n, read: true }));
      },
    );
    render(<Sidebar />);
    const bell = screen.getByRole("button", { name: "Activity" });
    await waitFor(() => expect(bell.querySelector(".badge")?.textContent).toBe("3"));
    // Only the reload after the read marks runs on the test's clock.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(bell));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Approval needed")).toBeTruthy();
    expect(within(dialog).getByText("Run waits")).toBeTruthy();
    expect(bridge.names()).toContain("notifications.markRead");
    // The dialog is open and the request is sent, but the list has not been loaded again, so the
    // old count still shows.
    expect(bell.querySelector(".badge")?.textContent).toBe("3");
    // Counts the list requests made so far; inside this test it hides the outer loads().
    const loads = () => bridge.names().filter((n) => n === "notifications.list").length;
    const loadsBefore = loads();
    // Stopping at 399 ms and then adding 1 pins the delay to exactly 400 ms: no reload before
    // that, and a single one at that moment.
    await act(async () => vi.advanceTimersByTime(399));
    expect(loads()).toBe(loadsBefore);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loads()).toBe(loadsBefore + 1);
    expect(bell.querySelector(".badge")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Clear all empties the list, drops the badge and closes the dialog", async () => {
    let notifications = unread;
    serve(
      () => ({ notifications }),
      (name) => {
        // From here on a reload also answers with an empty list, so the cleared state holds
        // whether or not the sidebar asks again.
        if (name === "notifications.clear") notifications = [];
      },
    );
    render(<Sidebar />);
    const bell = screen.getByRole("button", { name: "Activity" });
    await waitFor(() => expect(bell.querySelector(".badge")).not.toBeNull());
    await act(async () => fireEvent.click(bell));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear all" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bell.querySelector(".badge")).toBeNull();
    // Opens the dialog again to show that the list itself is empty, not merely hidden with the
    // closed dialog.
    await act(async () => fireEvent.click(bell));
    expect(screen.getByText("No activity yet. Run a workflow to see notifications here.")).toBeTruthy();
  });

  it("a failed Clear all says why and keeps the dialog open with its list", async () => {
    serve(
      () => ({ notifications: unread }),
      (name) => {
        if (name === "notifications.clear") throw new Error("database is locked");
      },
    );
    render(<Sidebar />);
    // Lets the first loads answer before the dialog opens, so that it has a list to keep.
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Activity" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear all" })));
    // The failed request must leave both the dialog and its entries in place, so that the user can
    // try again.
    expect(within(screen.getByRole("dialog")).getByText("Approval needed")).toBeTruthy();
    expect(useStore.getState().toasts).toMatchObject([
      { kind: "error", message: "The activity could not be cleared: database is locked" },
    ]);
  });

  it("offers no Clear all while there is nothing to clear", async () => {
    serve(() => ({ notifications: [] }));
    render(<Sidebar />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Activity" })));
    // The button is still drawn when the list is empty, but disabled. The cast is needed because
    // getByRole returns a plain HTMLElement, which has no disabled property.
    expect((screen.getByRole("button", { name: "Clear all" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

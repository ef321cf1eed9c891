// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toasts } from "../../src/renderer/kit/index.js";
import { Dashboard } from "../../src/renderer/screens/Dashboard.js";
import { useStore } from "../../src/renderer/store.js";
import type { Stats } from "../../src/shared/index.js";
import { deferred } from "../helpers/recordingBridge.js";
import { run, stats, workflow } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

// Only the greeting cases fake the clock. Restoring it in a hook puts real time back even when an
// assertion throws halfway through a test.
afterEach(() => vi.useRealTimers());

/**
 * The bridge is installed before rendering because the dashboard asks for its figures as soon as
 * it is mounted. Requests other than the two named here are answered with undefined. Callers must
 * still wait for the figures to arrive before reading them.
 */
function showing(figures: Partial<Stats>) {
  const bridge = installBridge((name) => {
    if (name === "stats.get") return stats(figures);
    if (name === "workflows.create") return workflow({ id: "wf_new" });
  });
  render(
    <>
      <Dashboard />
      <Toasts />
    </>,
  );
  return bridge;
}

const card = (title: string) => screen.getByLabelText(title);
/**
 * A missing value or label reads as undefined and shows up in the comparison, whereas a missing
 * card makes `getByLabelText` throw with the title it looked for.
 */
const figure = (title: string) => ({
  value: card(title).querySelector(".figure-value")?.textContent,
  label: card(title).querySelector(".figure-label")?.textContent,
});
/**
 * Reads the whole page as one string, so a sentence is found even when its number and words sit in
 * separate elements.
 */
const text = () => document.body.textContent ?? "";

describe("the figures", () => {
  // These rows pin singular against plural. In the second, two active of one workflow is a
  // deliberately odd mix: it shows that "automations" follows the active count while "workflow"
  // follows the total, which matching numbers could not tell apart.
  it.each<[string, Partial<Stats>, string[]]>([
    [
      "one active workflow of three",
      { activeWorkflows: 1, totalWorkflows: 3 },
      ["1 automation running in the background", "of 3 workflows active"],
    ],
    [
      "two active of one workflow (singular total)",
      { activeWorkflows: 2, totalWorkflows: 1 },
      ["2 automations running in the background", "of 1 workflow active"],
    ],
    ["no active workflow", { activeWorkflows: 0 }, ["No automations live yet"]],
    ["one open task", { openTasks: 1 }, ["task to do"]],
    [
      "one table, one run",
      { tablesCount: 1, totalRuns: 1, successRate: 100 },
      ["1 table so far", "1 run logged"],
    ],
    [
      "one run in the welcome text",
      { totalRuns: 1, successRate: 100 },
      ["1 run logged at 100% success — all of it on this machine, none of it in a cloud."],
    ],
  ])("%s", async (_case, figures, expected) => {
    showing(figures);
    // This heading is rendered only once the figures have arrived, so waiting for it keeps the
    // checks below from reading the loading state.
    await screen.findByText("Recent runs");
    for (const line of expected) expect(text()).toContain(line);
  });

  // The figures agree with each other, 8 successes out of 10 runs being 80%. Zero open tasks takes
  // the plural, "tasks to do", unlike the single task in the table above.
  it("shows the four cards with their values and labels", async () => {
    showing({
      activeWorkflows: 2,
      totalWorkflows: 5,
      successRate: 80,
      successRuns: 8,
      failedRuns: 2,
      openTasks: 0,
    });
    await screen.findByText("Recent runs");
    expect(figure("Active workflows")).toEqual({ value: "2", label: "of 5 workflows active" });
    expect(figure("Success rate")).toEqual({ value: "80%", label: "8 succeeded / 2 failed" });
    expect(figure("Open tasks")).toEqual({ value: "0", label: "tasks to do" });
    expect(figure("Total runs").label).toBe("workflow runs");
  });

  it("with no runs: the no-runs welcome, 0%, the empty recent list and no View all", async () => {
    showing({ totalRuns: 0, successRuns: 0, failedRuns: 0, successRate: 0, recentRuns: [] });
    await screen.findByText("Recent runs");
    expect(text()).toContain(
      "Wire a trigger to a few actions and let Quillmere handle the busywork — entirely on your machine, no cloud, no accounts.",
    );
    expect(figure("Success rate").value).toBe("0%");
    expect(screen.getByText("No runs yet — run a workflow to see activity here.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "View all" })).toBeNull();
  });

  it("groups the run total by the locale in the card and not in the quick action", async () => {
    showing({ totalRuns: 1234 });
    await screen.findByText("Recent runs");
    // The expected text is formatted by the same call on the same machine, so the test holds in
    // any locale: 1,234 in American English, 1.234 in German. The quick action below keeps the
    // bare 1234.
    expect(figure("Total runs").value).toBe((1234).toLocaleString());
    expect(screen.getByText("1234 runs logged")).toBeTruthy();
  });
});

describe("the greeting", () => {
  // The times sit on both sides of each boundary: 11:59 is still morning and 12:00 is afternoon,
  // 17:59 is afternoon and 18:00 is evening. Midnight counts as morning.
  it.each([
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [17, 59, "Good afternoon"],
    [18, 0, "Good evening"],
    [0, 0, "Good morning"],
  ])("at %i:%i reads %s", async (hour, minute, expected) => {
    // Only `Date` is faked. `findByRole` below polls with timers, and faking those too would leave
    // it waiting for a clock that nobody moves.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Built from local parts, so the hour is the same in every time zone. Month 5 is June, as
    // months count from zero.
    vi.setSystemTime(new Date(2025, 5, 20, hour, minute));
    showing({});
    expect((await screen.findByRole("heading", { level: 2 })).textContent).toBe(expected);
  });
});

describe("recent runs", () => {
  it("lists them in order with glyph, name, trigger and status, and opens one in the run history", async () => {
    // The second run is the fallback case: its empty name is shown as "Workflow" and its unknown
    // trigger type gets the general glyph.
    showing({
      recentRuns: [
        run({ id: "run_b", workflowName: "Invoice digest", triggerType: "schedule", status: "failed" }),
        run({ id: "run_a", workflowName: "", triggerType: "mystery_trigger", status: "paused" }),
      ],
    });
    // The pattern is case-sensitive on purpose: the capital W matches the unnamed run but not
    // buttons such as "New workflow". Matches come back in document order, which the next check
    // relies on.
    const rows = await screen.findAllByRole("button", { name: /Invoice digest|Workflow/ });
    expect(rows.map((r) => r.querySelector(".run-name")?.textContent)).toEqual([
      "Invoice digest",
      "Workflow",
    ]);
    expect(within(rows[0]).getByText(/^Schedule · /)).toBeTruthy();
    expect(within(rows[0]).getByText("Failed")).toBeTruthy();
    expect(rows[1].querySelector(".run-badge")?.textContent).toBe("⚡");
    expect(rows[0].querySelector(".run-badge")?.textContent).not.toBe("⚡");
    expect(within(rows[1]).getByText("Paused")).toBeTruthy();
    // The second row is clicked so that a handler always opening the first run would be caught.
    fireEvent.click(rows[1]);
    expect(useStore.getState()).toMatchObject({ view: "runs", params: { runId: "run_a" } });
  });

  it.each<[string, string]>([
    ["View all", "runs"],
    ["Templates", "templates"],
    ["Browse templates", "templates"],
    ["Start from a template", "templates"],
    ["Add a data table", "tables"],
    ["View run history", "runs"],
  ])("%s goes to the %s view without parameters", async (label, view) => {
    // One run is supplied because "View all" is not offered when the recent list is empty.
    showing({ recentRuns: [run()] });
    await screen.findByText("Recent runs");
    // The pattern is anchored at the start only, so a button may carry more text after its label.
    // `getByRole` throws if two buttons match, so each label has to begin the name of just one
    // button.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
    expect(useStore.getState()).toMatchObject({ view, params: {} });
  });
});

describe("creating a workflow", () => {
  it("three fast clicks create one workflow, then refresh, toast and open the editor", async () => {
    // Left unresolved until all three clicks are made, so the second and third land while the
    // first create is still under way.
    const answer = deferred<unknown>();
    const bridge = installBridge((name) => (name === "stats.get" ? stats() : answer.promise));
    render(
      <>
        <Dashboard />
        <Toasts />
      </>,
    );
    await screen.findByText("Recent runs");
    // Noted before the clicks so that the check further down measures the increase and does not
    // depend on where the counter started.
    const before = useStore.getState().refreshKey;
    // Two buttons share this name, and the destructuring takes them in document order. With the
    // quick action below, that makes three separate ways to start the same create, which must
    // share one guard.
    const [top, welcome] = screen.getAllByRole("button", { name: /New workflow/ });
    fireEvent.click(top);
    fireEvent.click(welcome);
    fireEvent.click(screen.getByRole("button", { name: /^Create a workflow/ }));
    expect(bridge.sent.filter((r) => r.name === "workflows.create")).toEqual([
      { name: "workflows.create", args: [{ name: "Untitled workflow" }] },
    ]);
    expect((top as HTMLButtonElement).disabled).toBe(true);
    expect(top.querySelector(".spinner")).not.toBeNull();
    // The asynchronous `act` lets everything that follows the answer finish, including the store
    // changes, before the checks read them.
    await act(async () => answer.resolve(workflow({ id: "wf_new" })));
    expect(useStore.getState().refreshKey).toBe(before + 1);
    expect(useStore.getState().toasts).toMatchObject([{ kind: "success", message: "Workflow created" }]);
    expect(useStore.getState()).toMatchObject({ view: "editor", params: { workflowId: "wf_new" } });
  });

  it("a failed create ends the creating state, stays put and shows the error", async () => {
    installBridge((name) => {
      if (name === "stats.get") return stats();
      throw new Error("The workflow name is too long: use at most 200 characters.");
    });
    render(
      <>
        <Dashboard />
        <Toasts />
      </>,
    );
    await screen.findByText("Recent runs");
    // Awaited inside `act` because the failure arrives after the click has returned. Without it
    // the toast might not be in the store yet.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: /New workflow/ })[0]));
    // A successful create raises `refreshKey` by one, so zero shows that a failed one asks for no
    // reload. This needs a store that was reset after the previous test, which did raise it.
    expect(useStore.getState()).toMatchObject({ view: "dashboard", refreshKey: 0 });
    expect(useStore.getState().toasts).toMatchObject([
      { kind: "error", message: "The workflow name is too long: use at most 200 characters." },
    ]);
    expect((screen.getAllByRole("button", { name: /New workflow/ })[0] as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("loading", () => {
  it("spins until the first answer, then shows the figures", async () => {
    const answer = deferred<Stats>();
    // Every request gets the same pending promise, which holds the screen in its loading state
    // until the test answers.
    installBridge(() => answer.promise);
    render(<Dashboard />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Dashboard");
    await act(async () => answer.resolve(stats()));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Recent runs")).toBeTruthy();
  });

  // Two ways out of a failed first load: the button on the message itself, and a refresh raised
  // elsewhere through the store.
  it.each([
    ["Try again", () => fireEvent.click(screen.getByRole("button", { name: "Try again" }))],
    ["the next refresh", () => useStore.getState().bumpRefresh()],
  ])("a failed first load says so and is tried again by %s", async (_, retry) => {
    // Read afresh on each request, so turning it off before the retry makes the first load fail
    // and the second succeed.
    let fail = true;
    const bridge = installBridge(() => {
      if (fail) throw new Error("database is locked");
      return stats({ totalWorkflows: 7 });
    });
    render(<Dashboard />);
    const alert = await screen.findByRole("alert");
    expect(alert.querySelector(".retry-text")?.textContent).toBe(
      "The dashboard could not be loaded: database is locked",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    fail = false;
    act(retry);
    await screen.findByText("Recent runs");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(figure("Active workflows").label).toBe("of 7 workflows active");
    // Exactly two requests, the failed one and the retry, so the screen does not keep asking by
    // itself after a failure.
    expect(bridge.names()).toEqual(["stats.get", "stats.get"]);
  });

  it("a failed later load keeps the figures; an overtaken answer is dropped", async () => {
    // One answer for each load, handed out in order of asking through `n`. The test settles them
    // itself and can therefore let a later load finish before an earlier one.
    const answers = [deferred<Stats>(), deferred<Stats>(), deferred<Stats>(), deferred<Stats>()];
    let n = 0;
    installBridge(() => answers[n++].promise);
    render(<Dashboard />);
    await act(async () => answers[0].resolve(stats({ totalWorkflows: 4 })));
    act(() => useStore.getState().bumpRefresh());
    // Unlike a failed first load, this one has figures to fall back on: the 4 stays and no alert
    // replaces it.
    await act(async () => answers[1].reject(new Error("busy")));
    expect(figure("Active workflows").label).toBe("of 4 workflows active");
    expect(screen.queryByRole("alert")).toBeNull();
    // Each refresh has its own `act` so that each starts its own load. Run together they could be
    // batched into one, and `n` would stop at 3.
    act(() => useStore.getState().bumpRefresh());
    act(() => useStore.getState().bumpRefresh());
    expect(n).toBe(4);
    // The newest load is answered first with 9, then the older one arrives late with 5. A screen
    // that simply showed the last answer received would end on 5.
    await act(async () => answers[3].resolve(stats({ totalWorkflows: 9 })));
    await act(async () => answers[2].resolve(stats({ totalWorkflows: 5 })));
    expect(figure("Active workflows").label).toBe("of 9 workflows active");
  });
});

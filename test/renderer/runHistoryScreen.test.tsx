// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ConfirmHost, Toasts } from "../../src/renderer/kit/index.js";
import { RunHistory } from "../../src/renderer/runs/RunHistory.js";
import { useStore } from "../../src/renderer/store.js";
import type { Run } from "../../src/shared/index.js";
import { deferred, type Answer } from "../helpers/recordingBridge.js";
import { run, workflow } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

/**
 * Installs the bridge before rendering, because the screen asks for its data as soon as it mounts.
 * The toasts and the confirmation host are rendered beside it so that messages and questions
 * raised by the screen appear in the document, where the tests can find them.
 */
function showing(answer: Answer) {
  const bridge = installBridge(answer);
  render(
    <>
      <RunHistory />
      <Toasts />
      <ConfirmHost />
    </>,
  );
  return bridge;
}

/**
 * An empty asynchronous act lets answers that are already resolved reach the components and the
 * resulting updates be applied before the next check.
 */
const settle = () => act(async () => {});

describe("the run history screen", () => {
  it("says why a failed load failed instead of spinning for ever, and loads again on request", async () => {
    // Flipped during the test, so the same bridge fails the first load and answers the second.
    let fail = true;
    showing((name) => {
      if (name === "workflows.list") return [workflow()];
      if (name === "runs.list") {
        if (fail) throw new Error("database is locked");
        return [run()];
      }
    });
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("database is locked");
    expect(screen.queryByRole("progressbar")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("1 run")).toBeTruthy();
  });

  it("lists the answer of the latest filter, whatever order the answers come in", async () => {
    // An answer the test holds back, to be released after a newer one has been shown.
    const late = deferred<Run[]>();
    let allLoads = 0;
    showing((name, args) => {
      if (name === "workflows.list") return [workflow({ id: "wf_2", name: "Second" })];
      if (name !== "runs.list") return undefined;
      if (args.length > 0) return [run({ id: "r2", workflowName: "Second" })];
      // A call without arguments asks for all runs. The first is answered at once; the second,
      // caused by the refresh, gets the answer held back.
      return ++allLoads === 1 ? [run({ id: "r1" })] : late.promise;
    });
    await settle();
    // Starts the second load of all runs. It is still pending when the filter changes, so the
    // filtered request is the newer one although its answer arrives first.
    act(() => useStore.getState().bumpRefresh());
    fireEvent.change(screen.getByLabelText("Filter by workflow"), { target: { value: "wf_2" } });
    await settle();
    // The older answer holds two runs. If the screen took it, the count would no longer read "1
    // run".
    await act(async () => late.resolve([run({ id: "r1" }), run({ id: "r3" })]));
    expect(screen.getByText("1 run")).toBeTruthy();
    // The name appears twice: as an option of the filter and on the one listed run.
    expect(screen.getAllByText("Second")).toHaveLength(2);
  });

  it("opens nothing for a run asked for that no longer exists", async () => {
    // Set before rendering, so the screen finds the requested run when it mounts. The bridge has
    // no answer for runs.get, which stands for a run that is gone.
    useStore.setState({ params: { runId: "run_gone" } });
    const bridge = showing((name) => (name === "runs.list" || name === "workflows.list" ? [] : undefined));
    await settle();
    expect(bridge.names()).toContain("runs.get");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("No runs yet")).toBeTruthy();
  });

  it("keeps the list and says why when clearing fails", async () => {
    showing((name) => {
      if (name === "workflows.list") return [];
      if (name === "runs.list") return [run()];
      if (name === "runs.clear") throw new Error("disk I/O error");
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Clear history" }));
    await settle();
    expect(
      screen.getByText("Delete the entire run history across all workflows? This cannot be undone."),
    ).toBeTruthy();
    await act(async () => {
      // While the question is open two buttons share this name. The confirmation host is rendered
      // after the history, so the last one is the dialog's, and clicking it confirms.
      fireEvent.click(screen.getAllByRole("button", { name: "Clear history" }).at(-1)!);
    });
    expect(document.querySelector(".toast-error")?.textContent).toContain("disk I/O error");
    // The failed request must not empty the list on the screen.
    expect(screen.getByText("1 run")).toBeTruthy();
  });
});

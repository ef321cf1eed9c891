// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Run, StepRun } from "../../src/shared/index.js";
import { RunResultBody } from "../../src/renderer/runResult/RunResultBody.js";
import { stepRun } from "../helpers/uiFixtures.js";

// Renders the body of one run in happy-dom and checks its summary line, its error card and how its
// step rows open and draw. run() builds the run that each test passes in and stepRun() fills its
// steps; the tests then find the result by role, label, text or class. The cleanup registered here
// unmounts after each test, because the screen queries search the whole document and would
// otherwise meet rows left by an earlier test.
afterEach(cleanup);

/**
 * `over` is spread last, so its fields win over the defaults: a failed run needs only its status
 * and error. stepRuns may be undefined, which stands for a run that carries no step list.
 */
function run(stepRuns: StepRun[] | undefined, over: Partial<Run> = {}): Run {
  return {
    id: "r1",
    workflowId: "w1",
    status: "success",
    triggerType: "new_record",
    startedAt: "2026-01-01T00:00:00.000Z",
    finishedAt: "2026-01-01T00:00:01.234Z",
    durationMs: 1234,
    error: null,
    triggerData: {},
    stepRuns,
    ...over,
  };
}

describe("RunResultBody", () => {
  it.each([
    [undefined, "New Record trigger · 1.23s · 0 steps"],
    [[], "New Record trigger · 1.23s · 0 steps"],
    [[stepRun({ id: "a" })], "New Record trigger · 1.23s · 1 step"],
    [[stepRun({ id: "a" }), stepRun({ id: "b" })], "New Record trigger · 1.23s · 2 steps"],
  ])("summarises %j as %s", (stepRuns, summary) => {
    // The rows fix three rules: 1234 ms reads as 1.23s, a missing list counts as 0 steps just like
    // an empty one, and exactly one step is written in the singular.
    const { container } = render(<RunResultBody run={run(stepRuns)} />);
    expect(screen.getByText(summary)).toBeTruthy();
    expect(container.querySelectorAll(".result-row")).toHaveLength(stepRuns?.length ?? 0);
  });

  it("shows the run's error in a danger card only when there is one", () => {
    render(<RunResultBody run={run([], { status: "failed", error: "The request timed out" })} />);
    expect(screen.getByRole("alert").textContent).toBe("The request timed out");
    // The first render has to go before the second, or its alert would still be in the document
    // and the query for none would fail.
    cleanup();
    render(<RunResultBody run={run([])} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens rows one at a time, each on its own, and closes on a second click", () => {
    const rows = [
      stepRun({ id: "a", stepName: "Fetch", input: { n: 1 }, output: { ok: true } }),
      stepRun({ id: "b", stepName: "Post", error: "Channel not found", status: "failed" }),
    ];
    render(<RunResultBody run={run(rows)} />);
    const fetchHead = screen.getByRole("button", { name: /Fetch/ });
    const postHead = screen.getByRole("button", { name: /Post/ });
    // A closed row keeps its details out of the document altogether, so finding no Input text
    // proves that both rows start closed.
    expect(screen.queryByText("Input")).toBeNull();

    fireEvent.click(fetchHead);
    expect(fetchHead.getAttribute("aria-expanded")).toBe("true");
    expect(postHead.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByText("Input")).toBeTruthy();
    expect(screen.getByText(/"ok": true/)).toBeTruthy();
    // The second row's error text stays out of the document until that row itself is opened.
    expect(screen.queryByText("Channel not found")).toBeNull();

    fireEvent.click(postHead);
    expect(screen.getByText("Channel not found").className).toBe("result-error");
    // Opening the second row must not close the first: each row keeps its own open state.
    expect(fetchHead.getAttribute("aria-expanded")).toBe("true");

    fireEvent.click(fetchHead);
    expect(fetchHead.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText(/"ok": true/)).toBeNull();
    expect(screen.getByText("Channel not found")).toBeTruthy();
  });

  it("marks log lines that begin with the word error in any case", () => {
    const logs = ["Error: first", "error second", "ERROR third", "fetched 3 rows", "no error here"];
    render(<RunResultBody run={run([stepRun({ id: "a", logs })])} />);
    fireEvent.click(screen.getByRole("button", { name: /Step/ }));
    const panel = screen.getByLabelText("Logs");
    // Pairing each line's text with its mark lets one comparison check the number of lines, their
    // order and the marking. The last line contains the word but does not begin with it, so it
    // must stay unmarked.
    const marked = [...panel.querySelectorAll(".log-line")].map((l) => [
      l.textContent,
      l.classList.contains("log-error"),
    ]);
    expect(marked).toEqual([
      ["Error: first", true],
      ["error second", true],
      ["ERROR third", true],
      ["fetched 3 rows", false],
      ["no error here", false],
    ]);
  });

  it("draws a step of an unknown type with the dot on the faint colour, and it still opens", () => {
    render(<RunResultBody run={run([stepRun({ id: "a", stepType: "legacy_widget", stepName: "Old" })])} />);
    const head = screen.getByRole("button", { name: /Old/ });
    const icon = head.querySelector(".result-icon") as HTMLElement;
    expect(icon.textContent).toBe("•");
    // This reads the inline style, so the expected value is the variable reference itself and not
    // a computed colour.
    expect(icon.style.background).toBe("var(--text-faint)");
    // The label is made from the type's own name: legacy_widget becomes Legacy Widget.
    expect(within(head).getByText("Legacy Widget")).toBeTruthy();
    fireEvent.click(head);
    expect(screen.getByText("Output")).toBeTruthy();
  });

  it("shows no log panel for a step without logs", () => {
    render(<RunResultBody run={run([stepRun({ id: "a" })])} />);
    fireEvent.click(screen.getByRole("button", { name: /Step/ }));
    expect(screen.queryByLabelText("Logs")).toBeNull();
  });
});

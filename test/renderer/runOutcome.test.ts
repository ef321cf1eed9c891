/*
 * Checks the pure functions that turn a run into what the history shows, with no page or
 * background process. Fixture runs that differ only in the fields under test go in, and the
 * notice, bar role, step order or waiting approval comes out. The tables of cases pin the exact
 * wording of each notice, so a changed text must be changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  barRole,
  decisionNotice,
  retryNotice,
  timeline,
  waitingApproval,
} from "../../src/renderer/runs/runOutcome.js";
import type { RunStatus } from "../../src/shared/index.js";
import { run, stepRun } from "../helpers/uiFixtures.js";

describe("what the history says about a run", () => {
  // Only a failed or a paused run has a notice of its own; a skipped one is reported like a
  // success.
  it.each<[RunStatus, string, string]>([
    ["failed", "error", "Retry failed again — see details"],
    ["paused", "info", "Run paused for approval"],
    ["success", "success", "Run completed on retry"],
    ["skipped", "success", "Run completed on retry"],
  ])("a retry that comes back %s toasts (%s) %j", (status, kind, message) => {
    expect(retryNotice(run({ status }))).toEqual({ kind, message });
  });

  // After a rejection the message is the same whatever the status, while the kind still follows
  // the run: "error" for failed, "success" for success.
  it.each<["approved" | "rejected", RunStatus, string, string]>([
    ["approved", "success", "success", "Approved — run resumed and finished"],
    ["approved", "paused", "success", "Approved — run resumed and finished"],
    ["approved", "failed", "error", "Approved, but the run failed afterwards — see details"],
    ["rejected", "failed", "error", "Rejected — run stopped"],
    ["rejected", "success", "success", "Rejected — run stopped"],
  ])("a decision %s that comes back %s toasts (%s) %j", (decision, status, kind, message) => {
    expect(decisionNotice(decision, run({ status }))).toEqual({ kind, message });
  });

  it.each([
    ["success", "success"],
    ["failed", "danger"],
    ["skipped", "warning"],
    ["running", "info"],
    ["paused", "warning"],
  ])("a %s run's bar is in the %s role", (status, role) => {
    expect(barRole(status)).toBe(role);
  });

  it("sorts step runs by position and keeps rows of one position in the order they came", () => {
    // Given out of order, with a1 before a2 at position 1. The sort must move "t" to the front and
    // leave those two as they came.
    const stepRuns = [
      stepRun({ id: "c", position: 2 }),
      stepRun({ id: "a1", position: 1 }),
      stepRun({ id: "a2", position: 1 }),
      stepRun({ id: "t", position: 0 }),
    ];
    expect(timeline(run({ stepRuns })).map((s) => s.id)).toEqual(["t", "a1", "a2", "c"]);
  });

  it("finds the approval a paused run waits at, and none on a paused run without one", () => {
    const waiting = stepRun({ id: "w", stepType: "approval", status: "running", position: 2 });
    // The finished approval comes first, so taking the first approval step without looking at its
    // status would give the wrong one.
    const stepRuns = [stepRun({ id: "done", stepType: "approval", position: 1 }), waiting];
    expect(waitingApproval(run({ status: "paused", stepRuns }))?.id).toBe("w");
    // The same steps in a run that is not paused give nothing: the run's own status decides first.
    expect(waitingApproval(run({ status: "failed", stepRuns }))).toBeUndefined();
    // A running step alone is not enough either; it has to be an approval.
    expect(
      waitingApproval(run({ status: "paused", stepRuns: [stepRun({ status: "running" })] })),
    ).toBeUndefined();
  });
});

// A run that pauses at an approval: the notification, its "Approve", and the event to the windows,
// with the real run coordinator over real repositories.
import { describe, expect, it, vi } from "vitest";
import { pausedRunHandler } from "../../../src/main/app/pausedRuns.js";
import type { Repos } from "../../../src/main/data/index.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import type { Run } from "../../../src/shared/index.js";
import { reposFixture } from "./appFixture.js";
import { recordingShell } from "./recordingShell.js";
import { testEngine } from "../runtime/coordinatorFixture.js";

const fresh = reposFixture("qm-paused");

/**
 * Builds a workflow of trigger, approval and a last step for the run to go on to, and leaves
 * starting it to the test. Without options it is named "Invoices" and the approval has no message.
 */
function setup(options: { name?: string; message?: string; notifications?: boolean } = {}) {
  const repos: Repos = fresh();
  const shell = recordingShell({ notifications: options.notifications });
  const coordinator = new RunCoordinator(repos, testEngine(repos));
  let shown = 0;
  // Has to be set before start is called, or the pause would find no handler.
  coordinator.onPaused = pausedRunHandler({ coordinator, shell, showWindow: async () => void shown++ });
  // The ?? keeps an empty name, which the nameless case relies on.
  const wf = repos.createWorkflow({ name: options.name ?? "Invoices" });
  repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
  const approval = repos.addStep(wf.id, {
    kind: "action",
    type: "approval",
    name: "Sign off",
    config: options.message === undefined ? {} : { message: options.message },
  });
  repos.addStep(wf.id, { kind: "action", type: "notification", name: "Tell", config: { title: "Paid" } });
  const start = () => coordinator.enqueue({ workflowId: wf.id, triggerType: "manual" });
  // shown is a function because the count changes after setup returns; a plain number would stay
  // 0.
  return { repos, shell, coordinator, wf, approval, start, shown: () => shown };
}

const pausedEvent = (run: Run) => ({
  type: "run-paused",
  runId: run.id,
  workflowId: run.workflowId,
  status: "paused",
});

describe("a paused run", () => {
  it.each([
    ["the approval's message", { message: "Pay the March invoice?" }, "Pay the March invoice?"],
    [
      "the workflow's name when the message is empty",
      { message: "" },
      '"Invoices" is waiting for your approval.',
    ],
    [
      "a stand-in for a nameless workflow",
      { message: "", name: "" },
      '"A workflow" is waiting for your approval.',
    ],
  ])("raises a notification with %s and sends run-paused", async (_case, options, body) => {
    const { shell, start } = setup(options);
    // enqueue resolves when the run pauses, not when it finishes, so the status can be read
    // straight away.
    const run = await start();
    expect(run.status).toBe("paused");
    expect(shell.notifications.map((n) => n.notification)).toEqual([
      { title: "Quillmere: approval needed", body, actions: ["Approve"] },
    ]);
    expect(shell.events).toEqual([pausedEvent(run)]);
  });

  it("is approved from the notification and runs on, with no further event", async () => {
    const { repos, shell, start } = setup();
    const run = await start();
    shell.notifications[0].handlers.onAction?.("Approve");
    // The approval runs on in the background, so its outcome is polled.
    await vi.waitFor(() => expect(repos.getRun(run.id)?.status).toBe("success"));
    // Still just the pause: neither the approval nor the finished run adds an event.
    expect(shell.events).toEqual([pausedEvent(run)]);
  });

  it("logs an approve that comes after the run was decided in the window, and changes nothing", async () => {
    const { repos, shell, coordinator, approval, start } = setup();
    // Silences the expected error and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const run = await start();
    // Rejecting first ends the run as failed, so the button in the notification is out of date
    // when pressed.
    await coordinator.decide(run.id, approval.id, "rejected");
    shell.notifications[0].handlers.onAction?.("Approve");
    // The whole log is compared, so exactly one error line may appear.
    await vi.waitFor(() =>
      expect(error.mock.calls.flat()).toEqual([
        "[Quillmere] notification approve failed This run is not waiting for approval.",
      ]),
    );
    // The failed status comes from the rejection; the late approve must not turn it into success.
    expect(repos.getRun(run.id)?.status).toBe("failed");
    error.mockRestore();
  });

  it("shows the window when the notification is clicked", async () => {
    const { shell, start, shown } = setup();
    await start();
    shell.notifications[0].handlers.onClick?.();
    expect(shown()).toBe(1);
  });

  it("still sends its event where the system has no notifications", async () => {
    const { shell, start } = setup({ notifications: false });
    const run = await start();
    // The event does not depend on the notification, so the windows hear of the pause even here.
    expect(shell.notifications).toEqual([]);
    expect(shell.events).toEqual([pausedEvent(run)]);
  });
});

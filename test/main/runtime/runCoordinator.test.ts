// The run coordinator with the real engine over real repositories on a SQLite file.
import { describe, expect, it, vi } from "vitest";
import { isoNow, type Repos } from "../../../src/main/data/index.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import type { Run, Workflow } from "../../../src/shared/index.js";
import {
  auditKinds,
  buildWorkflow,
  calls,
  coordinatorFixture,
  dropGates,
  gate,
  outage,
  testEngine,
} from "./coordinatorFixture.js";

/**
 * The tests drive a RunCoordinator by enqueue, decide, retryRun or recoverInterrupted and then
 * look at what the repositories hold: run rows, step rows, audit kinds and meta entries. Special
 * step types steer the engine from outside: a gate holds a run until the test opens it, the shared
 * outage flag makes a step fail, and the calls map counts how often a step did its work, which
 * tells a replay from a second execution. Order matters: a test awaits entered before it looks at
 * a run in progress, and turns the outage off before it retries.
 */
const fresh = coordinatorFixture("qm-coord");
const NOT_WAITING = "This run is not waiting for approval.";
/**
 * Carries no triggerData, so the run uses a sample of its own; a test that needs particular data
 * spreads this and adds the field.
 */
const manual = (workflow: Workflow) => ({ workflowId: workflow.id, triggerType: "manual" });

describe("the queue of one workflow", () => {
  it("starts each run only after the previous one was finalized and read back", async () => {
    const { repos } = fresh();
    const events: string[] = [];
    // Built by hand over wrapped repositories, while the engine gets the plain ones, so the log
    // holds just the calls made through the object given to the coordinator.
    const coordinator = new RunCoordinator(
      {
        ...repos,
        // The comma expression logs the call before handing it on, so events shows the order in
        // which calls were made while the real repository still does the work.
        createRunRow: (run) => (events.push(`head ${run.id}`), repos.createRunRow(run)),
        finalizeRun: (run) => (events.push(`finalize ${run.id}`), repos.finalizeRun(run)),
        getRun: (id) => (events.push(`read ${id}`), repos.getRun(id)),
      },
      testEngine(repos),
    );
    const { wf } = buildWorkflow(repos, "Serial", [{ type: "test_gate", config: { gate: "serial" } }]);
    const held = gate("serial");

    // Neither call is awaited here: the second has to be in the queue while the first is still
    // held at its gate.
    const first = coordinator.enqueue(manual(wf));
    const second = coordinator.enqueue(manual(wf));
    await held.entered;
    // One row while two runs are asked for: the second run's row is not written until its turn
    // comes.
    expect(repos.listRuns(wf.id)).toHaveLength(1);
    held.open();
    const [a, b] = await Promise.all([first, second]);

    expect(a.id).not.toBe(b.id);
    expect([a.status, b.status]).toEqual(["success", "success"]);
    expect(events).toEqual([
      `head ${a.id}`,
      `finalize ${a.id}`,
      `read ${a.id}`,
      `head ${b.id}`,
      `finalize ${b.id}`,
      `read ${b.id}`,
    ]);
  });

  it("lets runs of other workflows go on while one waits", async () => {
    const { repos, coordinator } = fresh();
    const slow = buildWorkflow(repos, "Slow", [{ type: "test_gate", config: { gate: "slow" } }]).wf;
    const quick = buildWorkflow(repos, "Quick", [{ type: "test_count" }]).wf;
    const held = gate("slow");

    const slowRun = coordinator.enqueue(manual(slow));
    await held.entered;
    // Awaited to its end while the slow gate is still shut; with one queue shared by both
    // workflows this line would never come back.
    const quickRun = await coordinator.enqueue(manual(quick));
    expect(quickRun).toMatchObject({ status: "success", workflowName: "Quick" });
    expect(repos.listRuns(slow.id).map((r) => r.status)).toEqual(["running"]);

    held.open();
    expect(await slowRun).toMatchObject({ status: "success", workflowName: "Slow" });
  });

  // Puts the row back by SQL to keep the old id, which the queued run refers to. A trigger is
  // added because a workflow without one is refused; the counting step is not restored, so the
  // next run succeeds with the trigger alone.
  const restoreWorkflow = (repos: Repos, wf: Workflow) => {
    repos.db
      .prepare("INSERT INTO workflows (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)")
      .run(wf.id, wf.name, wf.createdAt, wf.updatedAt);
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" });
  };
  // Works from the last step back to the first, so the trigger, at position 0, goes last.
  const removeSteps = (repos: Repos, wf: Workflow) => {
    for (const step of repos.listSteps(wf.id).reverse()) repos.deleteStep(step.id);
  };
  // The void drops the step that addStep returns, so this mend gives nothing back, like
  // restoreWorkflow.
  const addTrigger = (repos: Repos, wf: Workflow) =>
    void repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" });

  it.each([
    {
      message: "Workflow not found",
      spoil: (repos: Repos, wf: Workflow) => repos.deleteWorkflow(wf.id),
      mend: restoreWorkflow,
    },
    { message: "Add a trigger before running this workflow.", spoil: removeSteps, mend: addTrigger },
  ])("rejects a run with $message, writes no run, and runs the next queued one", async (c) => {
    const { repos, coordinator } = fresh();
    const { wf } = buildWorkflow(repos, "Fragile", [{ type: "test_count" }]);
    c.spoil(repos, wf);
    // Taken after the spoiling, so whatever building and spoiling wrote is part of the baseline
    // and the comparison below shows what the two runs added.
    const auditBefore = auditKinds(repos);

    const failing = coordinator.enqueue(manual(wf));
    // Mended between the two runs: the failed run's handler comes before the next run's turn.
    const failure = failing.catch((err: Error) => (c.mend(repos, wf), err.message));
    // Queued before the failure has been delivered, so it also shows that a rejected run does not
    // block those behind it.
    const next = coordinator.enqueue(manual(wf));

    expect(await failure).toBe(c.message);
    const done = await next;
    expect(done.status).toBe("success");
    // One start and one finish on top of the baseline, both from the second run: the rejected one
    // leaves no audit entry.
    expect(auditKinds(repos)).toEqual([...auditBefore, "run.start", "run.finish"]);
    expect(repos.listRuns(wf.id).map((r) => r.id)).toEqual([done.id]);
  });

  it.each(["enqueue", "enqueueForEnd"] as const)(
    "fails the caller of %s when the run's workflow is deleted just as the run ends",
    async (start) => {
      const { repos } = fresh();
      const { wf } = buildWorkflow(repos, "Doomed", [{ type: "test_count" }]);
      const coordinator = new RunCoordinator(
        {
          ...repos,
          // Deletes the workflow only once the real finalize is through. The run has then ended
          // properly, but the read that follows finds no row to answer the caller with.
          finalizeRun: async (run) => {
            await repos.finalizeRun(run);
            repos.deleteWorkflow(wf.id);
          },
        },
        testEngine(repos),
      );
      await expect(coordinator[start](manual(wf))).rejects.toThrow(
        "The run ended, but it is no longer stored: its workflow was deleted meanwhile.",
      );
    },
  );
});

describe("approvals", () => {
  // With no extra steps the order is trigger, before, approve, after, so a run waiting at the
  // approval has three step rows. Extra steps go between the approval and the last step, where a
  // resumption meets them first; a missing config becomes an empty object.
  const approvalFlow = (repos: Repos, extra: Array<{ type: string; config?: object }> = []) =>
    buildWorkflow(repos, "Approve", [
      { type: "test_count", name: "before" },
      { type: "approval", name: "approve", config: { message: "Go on?" } },
      ...extra.map((s) => ({ ...s, config: { ...s.config } })),
      { type: "test_count", name: "after" },
    ]);

  // In the rejected case the last count is undefined rather than 0, because the calls map has no
  // entry for a step that never ran.
  it.each([
    { decision: "approved" as const, status: "success", error: null, after: 1 },
    {
      decision: "rejected" as const,
      status: "failed",
      error: "Rejected — the run stopped at this approval step.",
      after: undefined,
    },
  ])("pauses, then resumes under the same id when $decision", async (c) => {
    const { repos, coordinator } = fresh();
    const { step } = approvalFlow(repos);
    const paused: Run[] = [];
    coordinator.onPaused = (run) => paused.push(run);

    const first = await coordinator.enqueue(manual(repos.getWorkflow(step("before").workflowId)!));
    expect(first).toMatchObject({ status: "paused", state: "paused", workflowName: "Approve" });
    // The waiting approval's own row stays at running while the run says paused; the step after it
    // has no row yet.
    expect(first.stepRuns!.map((s) => s.status)).toEqual(["success", "success", "running"]);
    expect(paused.map((r) => r.id)).toEqual([first.id]);

    // The promise settles when the resumed run comes to its next end, so the result can be checked
    // at once.
    const done = await coordinator.decide(first.id, step("approve").id, c.decision);
    expect(done).toMatchObject({
      id: first.id,
      status: c.status,
      error: c.error,
      startedAt: first.startedAt,
    });
    expect(repos.listRuns()).toHaveLength(1);
    // Still 1 after the resumption: the step before the approval was replayed from its record and
    // did not do its work again.
    expect(calls.get(step("before").id)).toBe(1);
    expect(calls.get(step("after").id)).toBe(c.after);
    expect(repos.getMeta(`approval:${first.id}:${step("approve").id}`)).toBe(c.decision);
    // The pause writes a run.finish of its own, so there are two of them around the decision, but
    // a single run.start, since the resumption is not a new run.
    expect(auditKinds(repos)).toEqual(["run.start", "run.finish", "approval.decide", "run.finish"]);
    const entry = repos.db
      .prepare("SELECT summary, detail FROM audit_log WHERE kind = ?")
      .get("approval.decide");
    expect(entry?.summary).toBe(`${c.decision} approval in run ${first.id}`);
    expect(JSON.parse(String(entry?.detail))).toEqual({
      runId: first.id,
      stepId: step("approve").id,
      decision: c.decision,
    });
    // The hook fired at the pause and not again when the resumed run ended.
    expect(paused).toHaveLength(1);
  });

  it("answers a starter that needs only the end with the stored status, and tells of the pause with the whole run", async () => {
    const { repos, coordinator } = fresh();
    const { wf } = approvalFlow(repos);
    const paused: Run[] = [];
    coordinator.onPaused = (run) => paused.push(run);

    const end = await coordinator.enqueueForEnd(manual(wf));
    // toEqual allows no further defined fields, so this answer has neither step rows nor a
    // workflow name, unlike the one from enqueue.
    expect(end).toEqual({ id: end.id, workflowId: wf.id, status: "paused" });
    // The hook does get the full run, equal to what getRun reads from the database, step rows
    // included.
    expect(paused).toEqual([repos.getRun(end.id)]);
    expect(paused[0].stepRuns!.map((s) => s.status)).toEqual(["success", "success", "running"]);
  });

  // Each target picks the ids to decide on from the two runs prepared below; where it gives no
  // stepId, the test fills in the approval step.
  it.each<{
    name: string;
    message: string;
    target: (failed: Run, paused: Run) => { runId: string; stepId?: string };
  }>([
    { name: "an unknown run", message: "Run not found", target: () => ({ runId: "run_missing" }) },
    { name: "a failed run", message: NOT_WAITING, target: (failed: Run) => ({ runId: failed.id }) },
    {
      name: "a step other than the waiting one",
      message: 'This run is waiting for approval at the step "approve", not at the one given.',
      // Index 0 is the trigger and index 1 the step named before, which has already succeeded; the
      // run waits at index 2.
      target: (_failed: Run, paused: Run) => ({ runId: paused.id, stepId: paused.stepRuns![1].stepId }),
    },
  ])("refuses a decision on $name at once and writes nothing", async (c) => {
    const { repos, coordinator } = fresh();
    const { wf, step } = approvalFlow(repos);
    const paused = await coordinator.enqueue(manual(wf));
    const broken = buildWorkflow(repos, "Broken", [{ type: "test_outage" }]).wf;
    // The flag is shared by the tests of the module, so it is on just for this one run and off
    // again straight after.
    outage.on = true;
    const failed = await coordinator.enqueue(manual(broken));
    outage.on = false;
    const audit = auditKinds(repos);
    // The decision would be stored as a meta row, so an unchanged count shows that nothing was
    // recorded.
    const meta = repos.db.prepare("SELECT COUNT(*) AS n FROM meta").get();

    const { runId, stepId = step("approve").id } = c.target(failed, paused);
    // The refusal is thrown by the call itself and not through a rejected promise, hence the arrow
    // function with toThrow instead of rejects.
    expect(() => coordinator.decide(runId, stepId, "approved")).toThrow(c.message);
    expect(auditKinds(repos)).toEqual(audit);
    expect(repos.db.prepare("SELECT COUNT(*) AS n FROM meta").get()).toEqual(meta);
    expect(repos.getRun(paused.id)?.status).toBe("paused");
  });

  it("refuses a second decision or retry while the run's resumption is queued or going on", async () => {
    const { repos, coordinator } = fresh();
    // The gate sits behind the approval, so the resumption can be held halfway while further
    // requests come in.
    const { wf, step } = approvalFlow(repos, [{ type: "test_gate", config: { gate: "resume" } }]);
    const paused = await coordinator.enqueue(manual(wf));
    const approve = step("approve").id;
    const held = gate("resume");

    // Not awaited: the run has to count as taken as soon as decide returns, before its resumption
    // has had a turn.
    const resumed = coordinator.decide(paused.id, approve, "approved");
    // Called twice, once for each phase. A decision is refused because the run no longer waits, a
    // retry because the run is already in the queue.
    const refusals = () => {
      expect(() => coordinator.decide(paused.id, approve, "rejected")).toThrow(NOT_WAITING);
      expect(() => coordinator.retryRun(paused.id)).toThrow(
        "This run is already queued to run again; wait for it to finish.",
      );
    };
    refusals(); // queued
    await held.entered;
    refusals(); // going on
    // The refused "rejected" did not overwrite the stored decision, which the resumption depends
    // on.
    expect(repos.getMeta(`approval:${paused.id}:${approve}`)).toBe("approved");
    expect(auditKinds(repos).filter((k) => k === "approval.decide")).toHaveLength(1);

    held.open();
    expect(await resumed).toMatchObject({ id: paused.id, status: "success" });
    // Once that resumption has ended, the run can be retried again.
    expect(await coordinator.retryRun(paused.id)).toMatchObject({ id: paused.id, status: "success" });
    // The resumption ran this step once, and the retry of the finished run replayed it.
    expect(calls.get(step("after").id)).toBe(1);
  });
});

describe("retry", () => {
  it("runs a failed run again under its id, replaying its successful steps", async () => {
    const { repos, coordinator } = fresh();
    const { wf, step } = buildWorkflow(repos, "Flaky", [
      { type: "test_count", name: "before" },
      { type: "test_outage", name: "call" },
      { type: "test_count", name: "after" },
    ]);
    // A new run has nothing to replay and does not look in the journal; its retry does.
    const lookups = vi.spyOn(repos, "getRecordedStep");
    outage.on = true;
    const failed = await coordinator.enqueue(manual(wf));
    outage.on = false;
    // Has to be checked before the retry, which does look in the journal and would be counted by
    // the same spy.
    expect(lookups).not.toHaveBeenCalled();
    expect(failed).toMatchObject({ status: "failed", state: "failed", error: "The service is down" });
    // A run without trigger data stores the sample it ran with.
    expect(failed.triggerData).toEqual({ startedBy: "manual", at: expect.any(String) });

    // The row keeps the trigger type it was started with.
    repos.updateStep(step("trigger").id, { type: "webhook" });
    const retried = await coordinator.retryRun(failed.id);
    expect(retried).toMatchObject({
      id: failed.id,
      status: "success",
      state: "completed",
      error: null,
      triggerType: "manual",
      startedAt: failed.startedAt,
      triggerData: failed.triggerData,
    });
    // Timestamps in this one text format sort as text in time order. The strict comparison means
    // that the retry stores a new end time while startedAt stays as it was.
    expect(retried.finishedAt! > failed.finishedAt!).toBe(true);
    // Four rows and not five: the successful attempt of the call step took the place of its failed
    // row.
    expect(retried.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual([
      "trigger:success",
      "before:success",
      "call:success",
      "after:success",
    ]);
    expect(calls.get(step("before").id)).toBe(1);
    expect(lookups).toHaveBeenCalled();

    // A run that succeeded may be retried as well. Its steps are all replayed, so both counts stay
    // at 1 while the end time still moves on.
    const again = await coordinator.retryRun(failed.id);
    expect(again).toMatchObject({ id: failed.id, status: "success" });
    expect(again.finishedAt! > retried.finishedAt!).toBe(true);
    expect([calls.get(step("before").id), calls.get(step("after").id)]).toEqual([1, 1]);
    // One run.start for three executions: a retry adds a finish but no start.
    expect(auditKinds(repos)).toEqual(["run.start", "run.finish", "run.finish", "run.finish"]);
  });

  it("runs the failed step again after a step whose output holds a field named halted", async () => {
    const { repos, coordinator } = fresh();
    // The mapping copies halted from the trigger into the step's output. It is plain data there;
    // if the retry took it as a sign that the run had stopped at this step, the call and the step
    // after it would not run again.
    const { wf, step } = buildWorkflow(repos, "Press line", [
      {
        type: "transform",
        name: "status",
        config: { mapping: { machine: "{{trigger.machine}}", halted: "{{trigger.halted}}" } },
      },
      { type: "test_outage", name: "call" },
      { type: "test_count", name: "after" },
    ]);
    outage.on = true;
    const failed = await coordinator.enqueue({
      ...manual(wf),
      triggerData: { machine: "press 4", halted: true },
    });
    outage.on = false;
    expect(failed).toMatchObject({ status: "failed", error: "The service is down" });

    const retried = await coordinator.retryRun(failed.id);
    expect(retried).toMatchObject({ status: "success", error: null });
    expect(retried.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual([
      "trigger:success",
      "status:success",
      "call:success",
      "after:success",
    ]);
    // The step was first reached by the retry, as the outage had stopped the first attempt before
    // it.
    expect(calls.get(step("after").id)).toBe(1);
  });

  // A resumed run is what its latest execution made and replayed: a row left from an earlier attempt
  // by a step deleted since would show a step that no longer exists, failed in a run that succeeded,
  // or waiting at an approval nobody can decide any more.
  it("keeps no row of a step deleted before the retry", async () => {
    const { repos, coordinator } = fresh();
    const { wf, step } = buildWorkflow(repos, "Edited", [
      { type: "test_count", name: "before" },
      { type: "test_outage", name: "broken" },
      { type: "test_count", name: "after" },
    ]);
    outage.on = true;
    const failed = await coordinator.enqueue(manual(wf));
    outage.on = false;
    expect(failed).toMatchObject({ status: "failed", error: "The service is down" });

    // The step is removed between the failure and the retry, while its failed row is still stored
    // with the run.
    repos.deleteStep(step("broken").id);
    const retried = await coordinator.retryRun(failed.id);
    expect(retried).toMatchObject({ status: "success", error: null });
    // The remaining steps have closed up: the last step was at position 3 when the run failed and
    // is at 2 now, and its row carries the new position.
    expect(retried.stepRuns!.map((s) => `${s.position}:${s.stepName}:${s.status}`)).toEqual([
      "0:trigger:success",
      "1:before:success",
      "2:after:success",
    ]);
    expect(calls.get(step("before").id)).toBe(1);
    // The journal entry is gone too, not just the row in the list of step runs.
    expect(repos.getRecordedStep(failed.id, step("broken").id)).toBeUndefined();
  });

  it("waits at the approval step that replaced a deleted one, and resumes once that is decided", async () => {
    const { repos, coordinator } = fresh();
    const { wf, step } = buildWorkflow(repos, "New approver", [
      { type: "approval", name: "old", config: { message: "Old?" } },
      { type: "test_count", name: "work" },
    ]);
    const paused = await coordinator.enqueue(manual(wf));
    expect(paused).toMatchObject({ status: "paused" });

    repos.deleteStep(step("old").id);
    // addStep puts the new approval at the end, behind the work step, so the resumed run does that
    // work before it pauses again.
    const added = repos.addStep(wf.id, { kind: "action", type: "approval", name: "new", config: {} });
    // The decision names the deleted step, because that is where the run is still waiting. It is
    // accepted, and the run goes on with the steps the workflow has now.
    const again = await coordinator.decide(paused.id, step("old").id, "approved");
    expect(again).toMatchObject({ status: "paused" });
    // There is no row for the old approval, though it is the one just decided.
    expect(again.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual([
      "trigger:success",
      "work:success",
      "new:running",
    ]);
    // The wait has moved, so the second decision must name the new step.
    const done = await coordinator.decide(paused.id, added.id, "approved");
    expect(done).toMatchObject({ status: "success", error: null });
    expect(calls.get(step("work").id)).toBe(1);
  });

  // A retry that pauses at an approval put in front of steps that had already succeeded goes on
  // from that approval later: those steps are then replayed, not done a second time.
  it("replays, once an approval added before them is decided, the steps an earlier attempt did", async () => {
    const { repos, coordinator } = fresh();
    const { wf, step } = buildWorkflow(repos, "Checked later", [
      { type: "test_count", name: "sent" },
      { type: "test_outage", name: "broken" },
    ]);
    outage.on = true;
    const failed = await coordinator.enqueue(manual(wf));
    outage.on = false;
    expect(failed).toMatchObject({ status: "failed" });

    // Position 1 is right behind the trigger, ahead of both steps that the first attempt had come
    // to.
    const check = repos.insertStepAt(wf.id, 1, { kind: "action", type: "approval", name: "check", config: {} });
    const paused = await coordinator.retryRun(failed.id);
    expect(paused).toMatchObject({ status: "paused" });
    // What the earlier attempt did after the approval stays until the run comes to it (under the
    // positions its steps had then).
    expect(paused.stepRuns!.map((s) => `${s.stepName}:${s.status}`).sort()).toEqual([
      "broken:failed",
      "check:running",
      "sent:success",
      "trigger:success",
    ]);
    const done = await coordinator.decide(failed.id, check.id, "approved");
    expect(done).toMatchObject({ status: "success", error: null });
    expect(done.stepRuns!.map((s) => `${s.stepName}:${s.status}`).sort()).toEqual([
      "broken:success",
      "check:success",
      "sent:success",
      "trigger:success",
    ]);
    // Counted once over three executions: done in the first, not reached in the second, replayed
    // in the third.
    expect(calls.get(step("sent").id)).toBe(1);
  });

  it("drops the wait at an approval that an approval put before it now comes ahead of", async () => {
    const { repos, coordinator } = fresh();
    const { wf, step } = buildWorkflow(repos, "Two approvers", [
      { type: "approval", name: "first", config: {} },
      { type: "test_count", name: "work" },
    ]);
    const paused = await coordinator.enqueue(manual(wf));
    // Inserted while the run is waiting at the approval behind it.
    const pre = repos.insertStepAt(wf.id, 1, { kind: "action", type: "approval", name: "pre", config: {} });
    // Deciding the step the run waits at is still valid, but the run then meets the new approval
    // first and pauses there.
    const again = await coordinator.decide(paused.id, step("first").id, "approved");
    expect(again).toMatchObject({ status: "paused" });
    // The row of the first approval has gone: the run shows a single wait, the one that can be
    // decided now.
    expect(again.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual(["trigger:success", "pre:running"]);
    // One more decision brings the run to its end: the first approval does not ask again, since
    // its answer was given before.
    const done = await coordinator.decide(paused.id, pre.id, "approved");
    expect(done).toMatchObject({ status: "success", error: null });
    expect(calls.get(step("work").id)).toBe(1);
  });

  it("refuses an unknown run at once", () => {
    const { coordinator } = fresh();
    expect(() => coordinator.retryRun("run_missing")).toThrow("Run not found");
  });
});

describe("recovery", () => {
  it("resumes interrupted runs oldest first and fails one that can no longer run", async () => {
    const { repos, coordinator, open } = fresh();
    const lost = buildWorkflow(repos, "Lost", [{ type: "test_gate", config: { gate: "lost" } }]).wf;
    const { wf, step } = buildWorkflow(repos, "Kept", [
      { type: "test_count", name: "before" },
      { type: "test_gate", config: { gate: "kept" } },
      { type: "test_count", name: "after" },
    ]);
    const heldLost = gate("lost");
    const heldKept = gate("kept");
    // Both runs are abandoned at their gates, as by a quit.
    void coordinator.enqueue(manual(lost));
    await heldLost.entered;
    // It can start although the other run is held, because the two belong to different workflows.
    // Starting it second fixes the order expected below.
    void coordinator.enqueue(manual(wf));
    await heldKept.entered;
    // From here the gate step no longer holds a run: the kept run gets through it during recovery
    // without anyone opening it.
    dropGates();
    // Leaves the workflow in place but without a trigger, so recovery finds the run and cannot
    // execute it.
    for (const s of repos.listSteps(lost.id).reverse()) repos.deleteStep(s.id);

    const restarted = open();
    const order = restarted.listInterruptedRuns().map((r) => r.workflowId);
    expect(order).toEqual([lost.id, wf.id]);
    // Resolves even though one of the two runs fails; that failure is seen in the run's row and
    // not by the caller.
    await expect(
      new RunCoordinator(restarted, testEngine(restarted)).recoverInterrupted(),
    ).resolves.toBeUndefined();

    const [lostRun] = restarted.listRuns(lost.id);
    expect(lostRun).toMatchObject({
      status: "failed",
      state: "failed",
      error: "Add a trigger before running this workflow.",
      durationMs: null,
      triggerType: "manual",
    });
    expect(lostRun.finishedAt).not.toBeNull();
    const [keptRun] = restarted.listRuns(wf.id);
    expect(keptRun).toMatchObject({ status: "success", state: "completed" });
    // Trigger, before, gate and after: the rows from ahead of the interruption and those made by
    // recovery form one run.
    expect(restarted.getRun(keptRun.id)!.stepRuns).toHaveLength(4);
    // The first step had succeeded before the interruption and is replayed; the last one runs for
    // the first time.
    expect([calls.get(step("before").id), calls.get(step("after").id)]).toEqual([1, 1]);
    expect(restarted.listInterruptedRuns()).toEqual([]);
  });

  it("goes on with the next run when one cannot even be marked failed", async () => {
    const { repos } = fresh();
    const stuck = buildWorkflow(repos, "Stuck", [{ type: "test_count" }]).wf;
    const { wf } = buildWorkflow(repos, "Fine", [{ type: "test_count" }]);
    for (const [id, workflowId] of [
      ["run_stuck", stuck.id],
      ["run_fine", wf.id],
    ]) {
      // A row written directly as running, with no engine at work on it, looks the same as a run
      // cut off by a quit. The stuck one is written first, so the other has to be reached after
      // it.
      await repos.createRunRow({
        id,
        workflowId,
        status: "running",
        triggerType: "manual",
        startedAt: isoNow(repos.services.now),
      });
    }
    const coordinator = new RunCoordinator(
      {
        ...repos,
        finalizeRun: async (run) => {
          // Blocks each way of ending this run, its success as well as the attempt to mark it
          // failed.
          if (run.id === "run_stuck") throw new Error("disk full");
          await repos.finalizeRun(run);
        },
      },
      testEngine(repos),
    );
    await expect(coordinator.recoverInterrupted()).resolves.toBeUndefined();
    expect(repos.getRun("run_fine")).toMatchObject({ status: "success", state: "completed" });
    // Its row was never finalized, so it is still listed as interrupted and a later recovery would
    // find it again.
    expect(repos.listInterruptedRuns().map((r) => r.id)).toEqual(["run_stuck"]);
  });
});

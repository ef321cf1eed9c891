// One run of one workflow: the trigger's output, then every action in position order, each
// skipped, replayed from the journal, iterated as a loop or executed under its retry policy.
import { ApprovalHalt, FilterHalt, errorMessage, newId } from "../../shared/index.js";
import type { Run, RunContext, RunStatus, Step, StepRun, TriggerData, Workflow } from "../../shared/index.js";
import { executeAction, recordExecution } from "./execution.js";
import type { Ending, Outcome } from "./execution.js";
import type { RunHooks } from "./hooks.js";
import { runLoop } from "./loop.js";
import { inPositionOrder, triggerOf } from "./order.js";
import { stepPolicy } from "./retry.js";
import { HALTED_REASON, buildStepRun, orderKey, skippedStepRun } from "./stepRuns.js";
import { prepareTriggerOutput } from "./trigger.js";
import type { EngineServices } from "./services.js";

export interface RunInput {
  workflow: Workflow;
  /** Every step of the workflow, in any order; read, never changed. */
  steps: readonly Step[];
  /** Real trigger data; a non-empty object becomes the trigger's output unchanged. */
  triggerData?: TriggerData;
  /** Resume under this id; a new run gets a fresh one. */
  runId?: string;
}

export interface RunOutcome {
  run: Run & { stepRuns: StepRun[] };
  stepRuns: StepRun[];
}

/** The branch each `if` step took: "true", "false", or null when it did not run. */
export type BranchTaken = Map<string, "true" | "false" | null>;

const MAX_ANCESTORS = 10;

export function branchSkipped(step: Step, branchTaken: BranchTaken): boolean {
  if (!step.parentId) return false;
  const taken = branchTaken.get(step.parentId);
  return taken === undefined || taken === null || taken !== step.branch;
}

function enclosingLoop(step: Step, byId: Map<string, Step>): Step | undefined {
  let current = step;
  for (let depth = 0; depth < MAX_ANCESTORS && current.parentId; depth++) {
    const parent = byId.get(current.parentId);
    if (!parent) return undefined;
    if (parent.type === "loop") return parent;
    current = parent;
  }
  return undefined;
}

function triggerStepRun(
  runId: string,
  trigger: Step,
  startedAt: string,
  output: TriggerData,
  svc: EngineServices,
): StepRun {
  return buildStepRun(runId, trigger, {
    // The row is the run's trigger even when the step standing in for it is of another kind.
    stepKind: "trigger",
    status: "success",
    startedAt,
    finishedAt: svc.now().toISOString(),
    durationMs: 0,
    input: {},
    // A list trigger's row holds the list as it came; rows are read as JSON.
    output: output as Record<string, unknown>,
    error: null,
    logs: [`Trigger fired with ${Object.keys(output).length} field(s)`],
    attempt: 1,
  });
}

// An `if` always halts on an error, and so does an approval: "continue" must never carry a run
// past an approval that was not given into the steps it guards.
function mayContinue(step: Step): boolean {
  return step.config?.onError === "continue" && step.type !== "if" && step.type !== "approval";
}

function actionEnding(step: Step, outcome: Outcome): Ending {
  if (outcome.ok) return { status: "success", output: outcome.output, error: null, lines: [] };
  const { error } = outcome;
  if (error instanceof ApprovalHalt) {
    return {
      status: "running",
      output: { waiting: true, message: error.message },
      error: null,
      lines: [error.message],
      waiting: true,
    };
  }
  if (error instanceof FilterHalt) {
    return {
      status: "success",
      output: { passed: false, halted: true },
      error: null,
      lines: [error.message],
    };
  }
  const message = errorMessage(error);
  if (mayContinue(step)) {
    return {
      status: "failed",
      output: { failed: true, error: message },
      error: message,
      lines: [`Error: ${message} — continuing (configured to not stop the workflow)`],
    };
  }
  return { status: "failed", output: {}, error: message, lines: [`Error: ${message}`] };
}

/** One run as it goes: what the steps so far produced and how the run stands. */
interface RunState {
  runId: string;
  startedAt: string;
  ctx: RunContext;
  /** Every row of the run, in the order the steps were decided. */
  stepRuns: StepRun[];
  status: RunStatus;
  error: string | null;
  /** A step stopped the run: every later step is skipped. */
  halted: boolean;
  branchTaken: BranchTaken;
  /** Loops that ran or replayed in this run; the body of any other loop is skipped. */
  executedLoops: Set<string>;
}

function halt(state: RunState, status: RunStatus, error: string | null): void {
  state.halted = true;
  state.status = status;
  state.error = error;
}

/** Journals a row and keeps it with the run; a journal failure here is the run's and is thrown. */
async function journal(state: RunState, hooks: RunHooks | undefined, stepRun: StepRun): Promise<void> {
  await hooks?.onStepComplete(stepRun);
  state.stepRuns.push(stepRun);
}

/** The trigger's output: replayed from the journal when its row succeeded, else made afresh. */
async function startTrigger(
  state: RunState,
  trigger: Step,
  input: RunInput,
  svc: EngineServices,
  hooks: RunHooks | undefined,
): Promise<TriggerData> {
  const recorded = hooks?.getRecorded(state.runId, trigger.id);
  if (recorded?.status === "success") {
    state.stepRuns.push(recorded);
    return recorded.output;
  }
  const output = prepareTriggerOutput(trigger, svc, input.triggerData);
  await journal(state, hooks, triggerStepRun(state.runId, trigger, state.startedAt, output, svc));
  return output;
}

/** Why a step outside any loop is skipped in this run, or nothing when it is to be decided. */
function skipReason(state: RunState, step: Step): string | undefined {
  if (state.halted) return HALTED_REASON;
  if (branchSkipped(step, state.branchTaken)) return "Skipped — its branch was not taken.";
  return undefined;
}

/**
 * A step whose journaled row succeeded is not run again: its row and output come back as they
 * were, with the branch an `if` took, the rows of a loop's body and the stop a filter made.
 */
function replay(state: RunState, step: Step, recorded: StepRun, actions: Step[], hooks: RunHooks): void {
  state.stepRuns.push(recorded);
  state.ctx.steps[orderKey(step)] = recorded.output;
  if (step.type === "if") {
    const taken = recorded.output?.branch;
    state.branchTaken.set(step.id, taken === "true" || taken === "false" ? taken : null);
  }
  if (step.type === "loop") {
    state.executedLoops.add(step.id);
    for (const child of actions) {
      if (child.parentId !== step.id) continue;
      const row = hooks.getRecorded(state.runId, child.id);
      if (!row) continue;
      state.stepRuns.push(row);
      state.ctx.steps[orderKey(child)] = row.output;
    }
  }
  // Only a filter's row records a stop; any other step's output may hold a field of that name.
  if (step.type === "filter" && recorded.output?.halted === true) halt(state, "skipped", null);
}

async function runLoopStep(
  state: RunState,
  step: Step,
  actions: Step[],
  svc: EngineServices,
  hooks: RunHooks | undefined,
): Promise<void> {
  const result = await runLoop(step, actions, state.ctx, svc, hooks, state.runId, stepPolicy);
  state.executedLoops.add(step.id);
  state.stepRuns.push(...result.stepRuns);
  if (result.error === null) state.ctx.steps[orderKey(step)] = result.output;
  else if (step.config?.onError === "continue")
    state.ctx.steps[orderKey(step)] = { failed: true, error: result.error };
  else halt(state, "failed", result.error);
}

/** Runs one action and records how it ended; answers false when the run pauses at it. */
async function runAction(
  state: RunState,
  step: Step,
  svc: EngineServices,
  hooks: RunHooks | undefined,
): Promise<boolean> {
  const execution = await executeAction(step, state.ctx, svc, stepPolicy(step));
  const { outcome, stepRun } = await recordExecution(state.runId, step, step.name, execution, hooks, (o) =>
    actionEnding(step, o),
  );
  state.stepRuns.push(stepRun);
  if (outcome.ok) {
    state.ctx.steps[orderKey(step)] = outcome.output;
    if (step.type === "if")
      state.branchTaken.set(step.id, outcome.output.branch === "true" ? "true" : "false");
  } else if (outcome.error instanceof ApprovalHalt) {
    state.status = "paused";
    return false;
  } else if (outcome.error instanceof FilterHalt) {
    halt(state, "skipped", null);
  } else if (mayContinue(step)) {
    state.ctx.steps[orderKey(step)] = stepRun.output;
  } else {
    halt(state, "failed", stepRun.error);
  }
  return true;
}

export async function runWorkflow(
  input: RunInput,
  svc: EngineServices,
  hooks?: RunHooks,
): Promise<RunOutcome> {
  const ordered = inPositionOrder(input.steps);
  const trigger = triggerOf(ordered);
  if (!trigger) throw new Error("Add a trigger before running this workflow.");
  const actions = ordered.filter((step) => step !== trigger);
  const byId = new Map(ordered.map((step) => [step.id, step]));

  const runId = input.runId ?? newId("run");
  const startedAt = svc.now().toISOString();
  const began = performance.now();
  const state: RunState = {
    runId,
    startedAt,
    ctx: { trigger: {}, steps: {}, now: startedAt, runId },
    stepRuns: [],
    status: "success",
    error: null,
    halted: false,
    branchTaken: new Map(),
    executedLoops: new Set(),
  };

  const triggerOutput = await startTrigger(state, trigger, input, svc, hooks);
  state.ctx.trigger = triggerOutput;
  state.ctx.steps[orderKey(trigger)] = triggerOutput;

  for (const step of actions) {
    const loop = enclosingLoop(step, byId);
    if (loop) {
      // A loop's body runs inside its loop; it is skipped here when the loop did not run.
      if (!state.executedLoops.has(loop.id))
        await journal(
          state,
          hooks,
          skippedStepRun(runId, step, startedAt, "Skipped — its loop did not run."),
        );
      continue;
    }
    const reason = skipReason(state, step);
    if (reason) {
      await journal(state, hooks, skippedStepRun(runId, step, startedAt, reason));
      if (step.type === "if") state.branchTaken.set(step.id, null);
      continue;
    }
    const recorded = hooks?.getRecorded(runId, step.id);
    if (hooks && recorded?.status === "success") replay(state, step, recorded, actions, hooks);
    else if (step.type === "loop") await runLoopStep(state, step, actions, svc, hooks);
    else if (!(await runAction(state, step, svc, hooks))) break;
  }

  const run: Run & { stepRuns: StepRun[] } = {
    id: runId,
    workflowId: input.workflow.id,
    workflowName: input.workflow.name,
    status: state.status,
    triggerType: trigger.type,
    startedAt,
    finishedAt: svc.now().toISOString(),
    durationMs: Math.max(0, Math.round(performance.now() - began)),
    error: state.error,
    triggerData: triggerOutput,
    stepRuns: state.stepRuns,
  };
  if (state.status === "paused") run.state = "paused";
  return { run, stepRuns: state.stepRuns };
}

// One run of one workflow: the trigger's output, then every action in position order, each
// skipped, replayed from the journal, iterated as a loop or executed under its retry policy.
import { ApprovalHalt, FilterHalt, newId } from "../../shared/index.js";
import type { Run, RunContext, RunStatus, Step, StepRun, TriggerData, Workflow } from "../../shared/index.js";
import { executeAction, recordExecution } from "./execution.js";
import type { Ending, Outcome } from "./execution.js";
import type { RunHooks } from "./hooks.js";
import { runLoop } from "./loop.js";
import { inPositionOrder, triggerOf } from "./order.js";
import { stepPolicy } from "./retry.js";
import { messageOf, orderKey, skippedStepRun } from "./stepRuns.js";
import { prepareTriggerOutput } from "./trigger.js";
import type { EngineServices } from "./services.js";

export interface RunInput {
  workflow: Workflow;
  /** Every step of the workflow, in any order. */
  steps: Step[];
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
  return {
    id: newId("sr"),
    runId,
    stepId: trigger.id,
    stepName: trigger.name,
    stepType: trigger.type,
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
    position: trigger.position,
    attempt: 1,
  };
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
  const message = messageOf(error);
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
  const ctx: RunContext = { trigger: {}, steps: {}, now: startedAt, runId };
  const stepRuns: StepRun[] = [];
  const journal = (stepRun: StepRun) => {
    hooks?.onStepComplete(stepRun);
    stepRuns.push(stepRun);
  };

  const recordedTrigger = hooks?.getRecorded(runId, trigger.id);
  let triggerOutput: TriggerData;
  if (recordedTrigger?.status === "success") {
    triggerOutput = recordedTrigger.output;
    stepRuns.push(recordedTrigger);
  } else {
    triggerOutput = prepareTriggerOutput(trigger, svc, input.triggerData);
    journal(triggerStepRun(runId, trigger, startedAt, triggerOutput, svc));
  }
  ctx.trigger = triggerOutput;
  ctx.steps[orderKey(trigger)] = triggerOutput;

  let status: RunStatus = "success";
  let error: string | null = null;
  let halted = false;
  const branchTaken: BranchTaken = new Map();
  const executedLoops = new Set<string>();
  const halt = (why: RunStatus, message: string | null) => {
    halted = true;
    status = why;
    error = message;
  };

  for (const step of actions) {
    const loop = enclosingLoop(step, byId);
    if (loop) {
      if (!executedLoops.has(loop.id))
        journal(skippedStepRun(runId, step, startedAt, "Skipped — its loop did not run."));
      continue;
    }
    if (halted) {
      journal(skippedStepRun(runId, step, startedAt));
      if (step.type === "if") branchTaken.set(step.id, null);
      continue;
    }
    if (branchSkipped(step, branchTaken)) {
      journal(skippedStepRun(runId, step, startedAt, "Skipped — its branch was not taken."));
      if (step.type === "if") branchTaken.set(step.id, null);
      continue;
    }

    const recorded = hooks?.getRecorded(runId, step.id);
    if (recorded?.status === "success") {
      stepRuns.push(recorded);
      ctx.steps[orderKey(step)] = recorded.output;
      if (step.type === "if") {
        const taken = recorded.output?.branch;
        branchTaken.set(step.id, taken === "true" || taken === "false" ? taken : null);
      }
      if (step.type === "loop") {
        executedLoops.add(step.id);
        for (const child of actions) {
          if (child.parentId !== step.id) continue;
          const row = hooks?.getRecorded(runId, child.id);
          if (!row) continue;
          stepRuns.push(row);
          ctx.steps[orderKey(child)] = row.output;
        }
      }
      if (recorded.output?.halted === true) halt("skipped", null);
      continue;
    }

    if (step.type === "loop") {
      const result = await runLoop(step, actions, ctx, svc, hooks, runId, stepPolicy);
      executedLoops.add(step.id);
      stepRuns.push(...result.stepRuns);
      if (result.error === null) ctx.steps[orderKey(step)] = result.output;
      else if (step.config?.onError === "continue")
        ctx.steps[orderKey(step)] = { failed: true, error: result.error };
      else halt("failed", result.error);
      continue;
    }

    const execution = await executeAction(step, ctx, svc, stepPolicy(step));
    const { outcome, stepRun } = recordExecution(runId, step, step.name, execution, hooks, (o) =>
      actionEnding(step, o),
    );
    stepRuns.push(stepRun);
    if (outcome.ok) {
      ctx.steps[orderKey(step)] = outcome.output;
      if (step.type === "if") branchTaken.set(step.id, outcome.output.branch === "true" ? "true" : "false");
    } else if (outcome.error instanceof ApprovalHalt) {
      status = "paused";
      break;
    } else if (outcome.error instanceof FilterHalt) {
      halt("skipped", null);
    } else if (mayContinue(step)) {
      ctx.steps[orderKey(step)] = stepRun.output;
    } else {
      halt("failed", stepRun.error);
    }
  }

  const run: Run & { stepRuns: StepRun[] } = {
    id: runId,
    workflowId: input.workflow.id,
    workflowName: input.workflow.name,
    status,
    triggerType: trigger.type,
    startedAt,
    finishedAt: svc.now().toISOString(),
    durationMs: Math.max(0, Math.round(performance.now() - began)),
    error,
    triggerData: triggerOutput,
    stepRuns,
  };
  if (status === "paused") run.state = "paused";
  return { run, stepRuns };
}

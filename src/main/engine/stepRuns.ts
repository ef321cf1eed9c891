// The step-run rows a run is made of, and how each is handed to the journal.
import { newId } from "../../shared/index.js";
import type { RunContext, Step, StepRun } from "../../shared/index.js";
import type { RunHooks } from "./hooks.js";

export const HALTED_REASON = "Skipped — a previous step stopped the workflow.";

/** A step's `orderNumber` as the key of `ctx.steps`. */
export function orderKey(step: Step): string {
  return String(step.position + 1);
}

/** What the step saw when it began: the trigger output and a copy of the step outputs so far. */
export function stepInput(ctx: RunContext): Record<string, unknown> {
  const input: Record<string, unknown> = { trigger: ctx.trigger, steps: { ...ctx.steps } };
  if (ctx.loop) input.loop = { ...ctx.loop };
  return input;
}

/** What a row says about its step's one execution; the step itself fills in the rest. */
export type StepRunFacts = Pick<
  StepRun,
  "status" | "startedAt" | "finishedAt" | "durationMs" | "input" | "output" | "error" | "logs" | "attempt"
> & {
  /** The name shown for the row; a loop body's rows name their item. The step's name when absent. */
  stepName?: string;
  /** The step's kind when absent; a step executed as an action is recorded as one, whatever its kind. */
  stepKind?: StepRun["stepKind"];
};

/** The one way a step-run row is made: a new id, the step's identity and position, and the facts. */
export function buildStepRun(runId: string, step: Step, facts: StepRunFacts): StepRun {
  return {
    id: newId("sr"),
    runId,
    stepId: step.id,
    stepName: facts.stepName ?? step.name,
    stepType: step.type,
    stepKind: facts.stepKind ?? step.kind,
    status: facts.status,
    startedAt: facts.startedAt,
    finishedAt: facts.finishedAt,
    durationMs: facts.durationMs,
    input: facts.input,
    output: facts.output,
    error: facts.error,
    logs: facts.logs,
    position: step.position,
    attempt: facts.attempt,
  };
}

export function skippedStepRun(
  runId: string,
  step: Step,
  startedAt: string,
  reason = HALTED_REASON,
): StepRun {
  return buildStepRun(runId, step, {
    status: "skipped",
    startedAt,
    finishedAt: startedAt,
    durationMs: 0,
    input: {},
    output: {},
    error: null,
    logs: [reason],
    // a skipped step never ran; the journal stores 1 for it all the same
    attempt: 1,
  });
}

/**
 * Hands a row to the journal. When journaling a successful row fails, that failure becomes the
 * step's own: `failed` makes the row that says so, which is journaled in its place and returned.
 * A failure to journal any other row is the run's, and is thrown.
 */
export async function journalOrFail(
  hooks: RunHooks | undefined,
  row: StepRun,
  failed: (journalError: unknown) => StepRun,
): Promise<StepRun> {
  if (hooks && row.status === "success") {
    try {
      await hooks.onStepComplete(row);
      return row;
    } catch (journalError) {
      row = failed(journalError);
    }
  }
  await hooks?.onStepComplete(row);
  return row;
}

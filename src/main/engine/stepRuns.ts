// The step-run rows a run is made of, and how each is handed to the journal.
import { newId } from "../../shared/index.js";
import type { RunContext, Step, StepRun } from "../../shared/index.js";

const HALTED_REASON = "Skipped — a previous step stopped the workflow.";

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

export function skippedStepRun(
  runId: string,
  step: Step,
  startedAt: string,
  reason = HALTED_REASON,
): StepRun {
  return {
    id: newId("sr"),
    runId,
    stepId: step.id,
    stepName: step.name,
    stepType: step.type,
    stepKind: step.kind,
    status: "skipped",
    startedAt,
    finishedAt: startedAt,
    durationMs: 0,
    input: {},
    output: {},
    error: null,
    logs: [reason],
    position: step.position,
    // a skipped step never ran; the journal stores 1 for it all the same
    attempt: 1,
  };
}

/** The message of anything thrown: its `message`, or its text form when it has none. */
export function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message === "string" && message !== "") return message;
  try {
    return String(err);
  } catch {
    return "Unknown error";
  }
}

// One execution of one action: its executor called under the step's retry policy, then its step
// run built and journaled. Shared by top-level actions and loop bodies, which differ only in what
// each kind of ending means for them.
import type { RunContext, Step, StepRun, StepRunStatus } from "../../shared/index.js";
import type { RunHooks } from "./hooks.js";
import { makeLogger } from "./logger.js";
import type { Logger } from "./logger.js";
import { runExecutor } from "./registry.js";
import { withRetry } from "./retry.js";
import type { RetryPolicy } from "./retry.js";
import { buildStepRun, journalOrFail, stepInput } from "./stepRuns.js";
import type { EngineServices } from "./services.js";

export type Outcome = { ok: true; output: Record<string, unknown> } | { ok: false; error: unknown };

export interface Execution {
  outcome: Outcome;
  attempt: number;
  logger: Logger;
  startedAt: string;
  finishedAt: string;
  durationMs: number;
  input: Record<string, unknown>;
}

/** How an ending is written down; `waiting` leaves the finish open (an approval that waits). */
export interface Ending {
  status: StepRunStatus;
  output: Record<string, unknown>;
  error: string | null;
  /** Lines the engine adds after the executor's own. */
  lines: string[];
  waiting?: boolean;
}

export async function executeAction(
  step: Step,
  ctx: RunContext,
  svc: EngineServices,
  policy: RetryPolicy,
): Promise<Execution> {
  const logger = makeLogger();
  const input = stepInput(ctx);
  const startedAt = svc.now().toISOString();
  const began = performance.now();
  let attempt = 0;
  let outcome: Outcome;
  try {
    const output = await withRetry(() => {
      attempt++;
      return runExecutor(step, ctx, svc, logger);
    }, policy);
    outcome = { ok: true, output };
  } catch (error) {
    outcome = { ok: false, error };
  }
  const durationMs = Math.max(0, Math.round(performance.now() - began));
  return { outcome, attempt, logger, startedAt, finishedAt: svc.now().toISOString(), durationMs, input };
}

function stepRunOf(runId: string, step: Step, stepName: string, run: Execution, ending: Ending): StepRun {
  return buildStepRun(runId, step, {
    stepName,
    stepKind: "action",
    status: ending.status,
    startedAt: run.startedAt,
    finishedAt: ending.waiting ? null : run.finishedAt,
    durationMs: ending.waiting ? null : run.durationMs,
    input: run.input,
    output: ending.output,
    error: ending.error,
    logs: [...run.logger.lines, ...ending.lines],
    attempt: run.attempt,
  });
}

/**
 * Builds the step run for the execution's outcome and journals it. When journaling a successful
 * row fails, that failure becomes the step's own outcome and is written down instead.
 */
export async function recordExecution(
  runId: string,
  step: Step,
  stepName: string,
  run: Execution,
  hooks: RunHooks | undefined,
  endingOf: (outcome: Outcome) => Ending,
): Promise<{ outcome: Outcome; ending: Ending; stepRun: StepRun }> {
  let outcome = run.outcome;
  let ending = endingOf(outcome);
  const stepRun = await journalOrFail(hooks, stepRunOf(runId, step, stepName, run, ending), (error) => {
    outcome = { ok: false, error };
    ending = endingOf(outcome);
    return stepRunOf(runId, step, stepName, run, ending);
  });
  return { outcome, ending, stepRun };
}

// Runs a loop step's body once for every item of its list, up to the cap.
import { ApprovalHalt, FilterHalt, errorMessage, resolveValue } from "../../shared/index.js";
import type { RunContext, Step, StepRun } from "../../shared/index.js";
import { executeAction, recordExecution } from "./execution.js";
import type { Ending, Outcome } from "./execution.js";
import { configText } from "./executors/config.js";
import type { RunHooks } from "./hooks.js";
import { makeLogger } from "./logger.js";
import { LOOP_SOURCE_MESSAGE, loopCap } from "./loopCap.js";
import type { RetryPolicy } from "./retry.js";
import { buildStepRun, journalOrFail, orderKey, stepInput } from "./stepRuns.js";
import type { EngineServices } from "./services.js";

/**
 * Runs the steps whose `parentId` is the loop's id, in their order in `actions`, once per item.
 * Each execution is recorded and its output put into the shared `ctx.steps`, where the following
 * steps can read it. A filter ends only its own item, while any other failure ends the loop. Every
 * return goes through `finish`, which adds the loop's own row last.
 */
export interface LoopResult {
  /** The body's step runs, then the loop's own. */
  stepRuns: StepRun[];
  error: string | null;
  output: Record<string, unknown>;
}

/**
 * After a filter halt only the row reads as a success: the outcome keeps its error, which
 * `runLoop` tests to skip the rest of the item.
 */
function bodyEnding(step: Step, outcome: Outcome): Ending {
  if (outcome.ok) return { status: "success", output: outcome.output, error: null, lines: [] };
  const { error } = outcome;
  if (error instanceof FilterHalt) {
    return { status: "success", output: { passed: false }, error: null, lines: [error.message] };
  }
  if (error instanceof ApprovalHalt) {
    const message = `Approval steps aren't supported inside loops yet (move "${step.name}" out of the loop).`;
    return { status: "failed", output: {}, error: message, lines: [] };
  }
  return { status: "failed", output: {}, error: errorMessage(error), lines: [] };
}

export async function runLoop(
  step: Step,
  actions: Step[],
  ctx: RunContext,
  svc: EngineServices,
  hooks: RunHooks | undefined,
  runId: string,
  policyOf: (step: Step) => RetryPolicy,
): Promise<LoopResult> {
  const logger = makeLogger();
  const input = stepInput(ctx);
  const startedAt = svc.now().toISOString();
  const began = performance.now();
  const stepRuns: StepRun[] = [];

  // Built anew on each call, so the finish time, duration and copied log lines are those of that
  // moment.
  const ownRow = (error: string | null, output: Record<string, unknown>): StepRun =>
    buildStepRun(runId, step, {
      stepKind: "action",
      status: error === null ? "success" : "failed",
      startedAt,
      finishedAt: svc.now().toISOString(),
      durationMs: Math.max(0, Math.round(performance.now() - began)),
      input,
      output,
      error,
      logs: [...logger.lines],
      attempt: 1,
    });

  // When journaling the loop's successful row fails, that failure becomes the loop's own.
  const finish = async (error: string | null, output: Record<string, unknown>): Promise<LoopResult> => {
    // The callback reassigns `error` before the return below reads it, so the row and the result
    // carry the same message.
    const own = await journalOrFail(hooks, ownRow(error, output), (journalError) =>
      ownRow((error = errorMessage(journalError)), output),
    );
    stepRuns.push(own);
    return { stepRuns, error, output };
  };

  const body = actions.filter((action) => action.parentId === step.id);
  const nested = body.find((action) => action.type === "if" || action.type === "loop");
  // Checked before the source is resolved, so a nested branch or loop fails the step even when the
  // list is empty.
  if (nested) {
    return finish(
      `Nested control flow inside a loop isn't supported yet (move "${nested.name}" out of the loop).`,
      {},
    );
  }
  const list = resolveValue(configText(step, "source", ""), ctx);
  if (!Array.isArray(list)) return finish(LOOP_SOURCE_MESSAGE, {});
  const total = list.length;
  const cap = loopCap(step, total);
  if (cap < total) logger.log(`Capped at ${cap} of ${total} item(s)`);

  try {
    for (let index = 0; index < cap; index++) {
      // `count` is the capped number: for 250 items with no `maxIterations`, `index` runs from 0
      // to 99 and `count` is 100.
      ctx.loop = { item: list[index], index, count: cap };
      for (const child of body) {
        const run = await executeAction(child, ctx, svc, policyOf(child));
        const name = `${child.name} (item ${index + 1}/${cap})`;
        const { outcome, ending, stepRun } = await recordExecution(runId, child, name, run, hooks, (o) =>
          bodyEnding(child, o),
        );
        stepRuns.push(stepRun);
        if (outcome.ok) {
          // The key holds no item number, so each item overwrites the output of the one before.
          ctx.steps[orderKey(child)] = outcome.output;
          continue;
        }
        if (outcome.error instanceof FilterHalt) {
          logger.log(`Item ${index + 1}: filtered — skipping the rest of this iteration`);
          // Leaves only the inner loop, so a filtered item still logs its "done" line and counts
          // as run.
          break;
        }
        // The approval message concerns the workflow's layout rather than one item, so it gets no
        // item prefix.
        const error =
          outcome.error instanceof ApprovalHalt ? (ending.error ?? "") : `Item ${index + 1}: ${ending.error}`;
        // `index` equals the number of items finished before this one: a failure on the third item
        // reports a count of 2.
        return finish(error, { count: index, total });
      }
      logger.log(`Item ${index + 1}/${cap} done`);
    }
  } finally {
    // Also runs on the early return and on a throw, so no later step sees a leftover item.
    delete ctx.loop;
  }
  // An empty list gets here with a cap of 0 and succeeds with both numbers 0.
  return finish(null, { count: cap, total });
}

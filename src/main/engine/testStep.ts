// "Test this step": one step executed outside any run, after the actions before it, so the user
// sees what it would produce. Nothing is journaled and no run is created.
import { FilterHalt, errorMessage } from "../../shared/index.js";
import type { RunContext, Step, TestStepResult, TriggerData, Workflow } from "../../shared/index.js";
import { makeLogger } from "./logger.js";
import { inPositionOrder, triggerOf } from "./order.js";
import { runExecutor } from "./registry.js";
import { orderKey, stepInput } from "./stepRuns.js";
import { prepareTriggerOutput } from "./trigger.js";
import type { EngineServices } from "./services.js";

export interface TestStepInput {
  /** Carried along for the caller; not read. */
  workflow: Workflow;
  /** Every step of the workflow, in any order. */
  steps: Step[];
  /** The step to test, one of `steps`. */
  step: Step;
  /** Real trigger data; without it the trigger's sample is used. */
  triggerData?: TriggerData;
}

/** Never rejects for a step's failure: that is the result. */
export async function testStep(input: TestStepInput, svc: EngineServices): Promise<TestStepResult> {
  const began = performance.now();
  const elapsed = () => Math.max(0, Math.round(performance.now() - began));
  const ordered = inPositionOrder(input.steps);
  const trigger = triggerOf(ordered) ?? input.step;
  // No run id: an approval step refuses to pause outside a real run.
  const ctx: RunContext = { trigger: {}, steps: {}, now: svc.now().toISOString() };
  ctx.trigger = prepareTriggerOutput(trigger, svc, input.triggerData);
  ctx.steps[orderKey(trigger)] = ctx.trigger;

  if (input.step.kind === "trigger") {
    return {
      status: "success",
      output: ctx.trigger as Record<string, unknown>,
      input: {},
      logs: [`Trigger produced ${Object.keys(ctx.trigger).length} field(s)`],
      error: null,
      durationMs: elapsed(),
    };
  }

  // The earlier actions run for real, each once, whatever branch or loop they sit in; a failure
  // only leaves its output out.
  for (const earlier of ordered) {
    if (earlier.id === input.step.id) break;
    if (earlier.kind !== "action") continue;
    try {
      ctx.steps[orderKey(earlier)] = await runExecutor(earlier, ctx, svc, makeLogger());
    } catch {
      // deliberately ignored: the tested step shows what it makes of the gap
    }
  }

  const seen = stepInput(ctx);
  const logger = makeLogger();
  try {
    const output = await runExecutor(input.step, ctx, svc, logger);
    return { status: "success", output, input: seen, logs: logger.lines, error: null, durationMs: elapsed() };
  } catch (err) {
    const error = errorMessage(err);
    const filtered = err instanceof FilterHalt;
    return {
      status: filtered ? "skipped" : "failed",
      output: filtered ? { passed: false } : {},
      input: seen,
      logs: [...logger.lines, error],
      error,
      durationMs: elapsed(),
    };
  }
}

// The workflow engine's public surface. The core runs in the browser preview as well; executors
// that need Node live under node/ and are registered by the background process at start-up.
export { runWorkflow, branchSkipped } from "./run.js";
export type { RunInput, RunOutcome, BranchTaken } from "./run.js";
export type { RunHooks } from "./hooks.js";
export { prepareTriggerOutput } from "./trigger.js";
export { skippedStepRun } from "./stepRuns.js";
export { runLoop } from "./loop.js";
export type { LoopResult } from "./loop.js";
export { loopCap } from "./loopCap.js";
export { withRetry, stepPolicy, MAX_ATTEMPTS } from "./retry.js";
export type { RetryPolicy, RetryTiming } from "./retry.js";
export { executors, registerExecutor, runExecutor } from "./registry.js";
export type { Executor } from "./executor.js";
export { makeLogger } from "./logger.js";
export type { Logger } from "./logger.js";
export { interpolateDeep } from "./interpolateDeep.js";
export { evaluateCondition } from "./condition.js";
export type { ConditionResult } from "./condition.js";
export { objectsToCsv } from "./csv.js";
export { pieceExecutor } from "./pieceExecutor.js";
export { setGuardedFetch } from "./guardedFetch.js";
export { testStep } from "./testStep.js";
export type { TestStepInput, TestStepResult } from "./testStep.js";
export type { GuardedFetch } from "./guardedFetch.js";

// The shape of every action's implementation.
import type { RunContext, Step } from "../../shared/index.js";
import type { Logger } from "./logger.js";
import type { EngineServices } from "./services.js";

/**
 * Does one step's work and resolves to its output object. Fails by throwing: StepError for a
 * failure the user should read, FilterHalt to stop the run, ApprovalHalt to pause it,
 * RetryableError for a transient failure.
 */
export type Executor = (
  step: Step,
  ctx: RunContext,
  svc: EngineServices,
  log: Logger,
) => Promise<Record<string, unknown>>;

/** Step type to executor. A map, not an object: a type such as "constructor" must find nothing inherited. */
export type ExecutorTable = ReadonlyMap<string, Executor>;

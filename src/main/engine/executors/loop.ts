// What a loop would do, for testing one step: it counts and runs no body step.
import { StepError, resolveValue } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { LOOP_SOURCE_MESSAGE, loopCap } from "../loopCap.js";
import { configText } from "./config.js";

export const loop: Executor = async (step, ctx, _svc, log) => {
  const list = resolveValue(configText(step, "source", ""), ctx);
  if (!Array.isArray(list)) throw new StepError(LOOP_SOURCE_MESSAGE);
  const cap = loopCap(step, list.length);
  log.log(`Loop would run ${cap} of ${list.length} item(s)`);
  return { count: cap, total: list.length };
};

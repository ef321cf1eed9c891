// The filter that stops a run and the branch that picks Yes or No.
import { FilterHalt } from "../../../shared/index.js";
import { evaluateCondition } from "../condition.js";
import type { Executor } from "../executor.js";

export const filter: Executor = async (step, ctx) => {
  const { passed, operator } = evaluateCondition(step, ctx);
  if (!passed) throw new FilterHalt(`Condition not met (${operator}). Workflow stopped here.`);
  return { passed: true };
};

export const branch: Executor = async (step, ctx, _svc, log) => {
  const { passed, operator } = evaluateCondition(step, ctx);
  log.log(`Condition (${operator}) → ${passed ? "Yes" : "No"} branch`);
  return { passed, branch: passed ? "true" : "false" };
};

// The condition shared by the filter and branch steps.
import { resolveValue, stringifyValue } from "../../shared/index.js";
import type { RunContext, Step } from "../../shared/index.js";
import { numericValue, textForm } from "./values.js";

export interface ConditionResult {
  passed: boolean;
  operator: string;
}

/**
 * The configured value is turned into text first and then resolved against the run, so both sides
 * of the comparison are prepared the same way.
 */
function operand(raw: unknown, ctx: RunContext): unknown {
  return resolveValue(stringifyValue(raw), ctx);
}

function passes(operator: string, field: unknown, compare: unknown): boolean {
  switch (operator) {
    case "exists":
      // A field holding nothing but spaces counts as missing.
      return field !== undefined && field !== null && textForm(field).trim() !== "";
    case "equals":
      return textForm(field) === textForm(compare);
    case "not_equals":
      return textForm(field) !== textForm(compare);
    case "contains":
      return textForm(field).toLowerCase().includes(textForm(compare).toLowerCase());
    // Both this and "lt" are strict, so 5 against 5 passes neither; a side that came out as NaN
    // would fail both as well.
    case "gt":
      return numericValue(field) > numericValue(compare);
    case "lt":
      return numericValue(field) < numericValue(compare);
    // An operator not listed above fails the condition instead of throwing.
    default:
      return false;
  }
}

export function evaluateCondition(step: Step, ctx: RunContext): ConditionResult {
  const config = step.config ?? {};
  // An empty choice reads as none, as the step's form shows it: "exists".
  const raw = config.operator;
  const operator = raw === undefined || raw === null || raw === "" ? "exists" : textForm(raw);
  // The compare value is resolved even for "exists", which never reads it.
  const passed = passes(operator, operand(config.field, ctx), operand(config.value, ctx));
  return { passed, operator };
}

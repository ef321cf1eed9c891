// Reading a step's config, where any key may be missing and values arrive loosely typed.
import { StepError, interpolate, stringifyValue } from "../../../shared/index.js";
import type { RunContext, Step } from "../../../shared/index.js";
import { interpolateDeep } from "../interpolateDeep.js";
import { isPlainObject } from "../values.js";

/** The value under `key` as text, or the fallback when the key is missing or null. */
export function configText(step: Step, key: string, fallback: string): string {
  const value = step.config?.[key];
  return value === undefined || value === null ? fallback : stringifyValue(value);
}

/**
 * A choice of a select under `key` as text; missing, null or empty takes the fallback, the option
 * the step's form shows for it, so the step does what the form says.
 */
export function configChoice(step: Step, key: string, fallback: string): string {
  return configText(step, key, "") || fallback;
}

/** A number above 0 (numeric text counts), else the fallback. */
export function positiveNumber(value: unknown, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && n > 0 ? n : fallback;
}

/** The value under `key` as text with its tokens replaced. */
export function interpolatedText(step: Step, key: string, fallback: string, ctx: RunContext): string {
  return interpolate(configText(step, key, fallback), ctx);
}

/**
 * An object of field values under `key`, every token resolved; {} when missing. Anything that
 * does not resolve to an object fails, so nothing is stored in a shape no table can show.
 */
export function resolvedFields(step: Step, key: string, ctx: RunContext, stepLabel: string) {
  const raw = step.config?.[key];
  if (raw === undefined || raw === null) return {};
  const value = interpolateDeep(raw, ctx);
  if (!isPlainObject(value)) {
    throw new StepError(`${stepLabel} needs "${key}" to be an object of field values.`);
  }
  return value;
}

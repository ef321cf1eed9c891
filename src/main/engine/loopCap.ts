// How many items of a list a loop runs.
import type { Step } from "../../shared/index.js";
import { numericValue } from "./values.js";

const DEFAULT_LOOP_ITEMS = 100;
const MAX_LOOP_ITEMS = 1_000;

export const LOOP_SOURCE_MESSAGE =
  "Loop source must resolve to a list. Point it at an array, e.g. {{steps.2.data.results}}.";

export function loopCap(step: Step, total: number): number {
  const configured = numericValue(step.config?.maxIterations ?? 0);
  const wanted = configured === 0 || Number.isNaN(configured) ? DEFAULT_LOOP_ITEMS : configured;
  // Fractions round down, so the items run and the count reported always agree.
  const bounded = Math.min(MAX_LOOP_ITEMS, Math.max(1, Math.floor(wanted)));
  return Math.min(bounded, total);
}

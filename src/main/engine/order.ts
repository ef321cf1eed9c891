// Which step comes when: the order a run and a step test both walk a workflow in.
import type { Step } from "../../shared/index.js";

/** By position; steps that share a position keep the order they were given in. */
export function inPositionOrder(steps: readonly Step[]): Step[] {
  return steps
    .map((step, index) => ({ step, index }))
    .sort((a, b) => a.step.position - b.step.position || a.index - b.index)
    .map(({ step }) => step);
}

/** The first step of kind "trigger", else the first step. */
export function triggerOf(ordered: readonly Step[]): Step | undefined {
  return ordered.find((step) => step.kind === "trigger") ?? ordered[0];
}

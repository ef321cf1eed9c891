// The step changes that move steps: inserting at a slot, deleting, and reordering. Each keeps the
// workflow's positions dense and rewrites the {{steps.N}} tokens of every config of the workflow by
// the desktop's rule, so a token goes on naming the step it named.
import { movedOrderNumbers, renumberConfig } from "../../shared/index.js";
import type { Step } from "../../shared/index.js";
import type { NewStep, PreviewStore } from "./store.js";

/** Step id -> position, for every step of the workflow, taken before a change. */
function positionsOf(steps: readonly Step[]): Map<string, number> {
  return new Map(steps.map((s) => [s.id, s.position]));
}

function rewriteTokens(store: PreviewStore, workflowId: string, before: ReadonlyMap<string, number>): void {
  const steps = store.stepsOf(workflowId);
  const numbers = movedOrderNumbers(before, steps);
  if (numbers.size === 0) return;
  for (const step of steps) step.config = renumberConfig(step.config, numbers);
}

/**
 * Inserts an action at a slot: the slot is kept between 1 (0 stays the trigger's) and the number
 * of steps, and the steps from it on move one further. The new step's own config is not rewritten.
 */
export function insertStepAt(store: PreviewStore, workflowId: string, index: number, input: NewStep): Step {
  const steps = store.stepsOf(workflowId);
  const before = positionsOf(steps);
  const slot = Math.max(1, Math.min(Math.trunc(index), steps.length));
  for (const step of steps) if (step.position >= slot) step.position += 1;
  rewriteTokens(store, workflowId, before);
  return store.addStep(workflowId, { ...input, position: slot });
}

/** Removes the step and numbers the rest 0, 1, 2 ... in their order. */
export function deleteStep(store: PreviewStore, stepId: string): void {
  const step = store.db.steps.find((s) => s.id === stepId);
  if (!step) return;
  const before = positionsOf(store.stepsOf(step.workflowId));
  store.db.steps = store.db.steps.filter((s) => s !== step);
  store.stepsOf(step.workflowId).forEach((s, i) => (s.position = i));
  rewriteTokens(store, step.workflowId, before);
  store.touchWorkflow(step.workflowId);
}

/** Each listed step of this workflow takes its index in the list; others keep their positions. */
export function reorderSteps(store: PreviewStore, workflowId: string, orderedIds: readonly string[]): void {
  const steps = store.stepsOf(workflowId);
  const before = positionsOf(steps);
  orderedIds.forEach((id, i) => {
    const step = steps.find((s) => s.id === id);
    if (step) step.position = i;
  });
  rewriteTokens(store, workflowId, before);
  store.touchWorkflow(workflowId);
}

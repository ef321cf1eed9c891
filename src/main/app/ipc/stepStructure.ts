// What a step request may change about a workflow's structure: one trigger, first; a type of the
// step's own kind; a parent that is an If or Loop step of the same workflow and no loop of parents.
// Every check runs before anything is written, so a refused request changes nothing.
import type { Step, StepKind } from "../../../shared/index.js";
import { getStepDef } from "../../../shared/index.js";
import type { WorkflowOperations } from "../../data/index.js";

const CONTAINERS = new Set(["if", "loop"]);

export function checkStepType(kind: StepKind, type: string): void {
  const def = getStepDef(type);
  if (!def) throw new Error(`Unknown step type "${type}".`);
  if (def.kind !== kind) {
    throw new Error(
      kind === "trigger"
        ? `"${type}" is an action, not a trigger type.`
        : `"${type}" is a trigger type; an action step cannot use it.`,
    );
  }
}

export function checkSecondTrigger(steps: Step[], kind: StepKind): void {
  if (kind === "trigger" && steps.some((s) => s.kind === "trigger")) {
    throw new Error(
      "This workflow already has a trigger. A workflow starts from one trigger: change or remove that one instead.",
    );
  }
}

/**
 * `parentId` given to step `stepId` (absent for a new step) of a workflow whose steps are `steps`.
 * Null or absent means top level, always allowed.
 */
export function checkParent(
  steps: Step[],
  stepId: string | undefined,
  kind: StepKind,
  parentId: unknown,
): void {
  if (parentId === null || parentId === undefined) return;
  if (kind === "trigger")
    throw new Error("The trigger stands at the top of the workflow; it cannot sit inside a step.");
  const byId = new Map(steps.map((s) => [s.id, s]));
  const parent = byId.get(String(parentId));
  if (!parent) throw new Error(`The parent step ${String(parentId)} is not a step of this workflow.`);
  if (!CONTAINERS.has(parent.type)) {
    throw new Error(`"${parent.name}" is not an If or Loop step, so no step can sit inside it.`);
  }
  // Walking up from the new parent must never come back to the step itself.
  const seen = new Set<string>();
  for (let at: Step | undefined = parent; at && !seen.has(at.id); at = byId.get(at.parentId ?? "")) {
    if (at.id === stepId)
      throw new Error("A step cannot sit inside itself or inside one of its own inner steps.");
    seen.add(at.id);
  }
}

export function requireWorkflow(repos: Pick<WorkflowOperations, "getWorkflow">, workflowId: string): void {
  if (!repos.getWorkflow(workflowId)) throw new Error("Workflow not found");
}

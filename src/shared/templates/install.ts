// What installing a template adds: a draft with the template's name, description and colour, its
// trigger at position 0 and each action after it. Templates are flat: no parents, no branches.
import type { StepInput, WorkflowInput } from "../model.js";
import type { Template } from "./types.js";

export function templateWorkflow(template: Template): WorkflowInput {
  return { name: template.name, description: template.description, color: template.color, status: "draft" };
}

/**
 * The steps in position order. Configs are as the template gives them (no type defaults), copied
 * because the templates are shared by every installation.
 */
export function templateSteps(template: Template): StepInput[] {
  const step = (kind: StepInput["kind"], { type, name, config }: Template["trigger"], position: number) => ({
    kind,
    type,
    name,
    config: structuredClone(config),
    position,
  });
  return [step("trigger", template.trigger, 0), ...template.actions.map((a, i) => step("action", a, i + 1))];
}

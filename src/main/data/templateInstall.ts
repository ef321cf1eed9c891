// Installing a ready-made workflow: a new draft with the template's trigger at 0 and its actions
// after it. Templates are flat: no parents, no branches.
import type { Template, TemplateStep, Workflow } from "../../shared/index.js";
import type { Db } from "./db.js";
import type { Clock } from "./clock.js";
import { stepOperations } from "./stepRepo.js";
import { workflowOperations } from "./workflowRepo.js";

/** Installation without a transaction of its own, for a caller that runs it inside one. */
export function templateOperations(db: Db, clock: Clock) {
  const workflows = workflowOperations(db, clock);
  const steps = stepOperations(db, clock);

  function createWorkflowFromTemplate(template: Template): Workflow {
    const created = workflows.createWorkflow({
      name: template.name,
      description: template.description,
      color: template.color,
      status: "draft",
    });
    // Configs are stored as the template gives them (no type defaults), copied because the
    // templates are shared by every installation.
    const add = (kind: "trigger" | "action", step: TemplateStep, position: number) =>
      steps.addStep(created.id, {
        kind,
        type: step.type,
        name: step.name,
        config: structuredClone(step.config),
        position,
      });
    add("trigger", template.trigger, 0);
    template.actions.forEach((action, i) => add("action", action, i + 1));
    return workflows.getWorkflow(created.id) as Workflow;
  }

  return { createWorkflowFromTemplate };
}

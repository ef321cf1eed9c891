// Installing a ready-made workflow into the database.
import { templateSteps, templateWorkflow } from "../../shared/index.js";
import type { Template, Workflow } from "../../shared/index.js";
import type { Db } from "./db.js";
import type { Clock } from "./clock.js";
import { stepOperations } from "./stepRepo.js";
import { workflowOperations } from "./workflowRepo.js";

/** Installation without a transaction of its own, for a caller that runs it inside one. */
export function templateOperations(db: Db, clock: Clock) {
  const workflows = workflowOperations(db, clock);
  const steps = stepOperations(db, clock);

  function createWorkflowFromTemplate(template: Template): Workflow {
    const created = workflows.createWorkflow(templateWorkflow(template));
    for (const step of templateSteps(template)) steps.addStep(created.id, step);
    return workflows.getWorkflow(created.id) as Workflow;
  }

  return { createWorkflowFromTemplate };
}

// The workflow and step requests.
import type { AddStepInput, RequestHandlers, Step, StepPatch } from "../../../shared/index.js";
import { getTemplate, stripWebhookSecret } from "../../../shared/index.js";
import type { DocumentRepo, Repos, StepOperations, WorkflowOperations } from "../../data/index.js";
import type { BridgeContext } from "./context.js";
import { exportWithoutSecrets, keepStoredSecret } from "./hookSecret.js";
import { checkParent, checkSecondTrigger, checkStepType, requireWorkflow } from "./stepStructure.js";
import { exportToFile, importFromFile } from "./workflowFiles.js";

/** The workflows, their steps, their documents and versions, and the exports folder. */
export type WorkflowRequestStores = Pick<
  WorkflowOperations,
  | "listWorkflows"
  | "getWorkflow"
  | "createWorkflow"
  | "updateWorkflow"
  | "deleteWorkflow"
  | "duplicateWorkflow"
> &
  Pick<
    StepOperations,
    "listSteps" | "getStep" | "addStep" | "insertStepAt" | "updateStep" | "deleteStep" | "reorderSteps"
  > &
  Pick<DocumentRepo, "captureVersion" | "createWorkflowFromTemplate" | "exportWorkflow" | "importWorkflow"> &
  Pick<Repos, "exportDir">;

const given = (n: number | null | undefined): n is number => n !== undefined && n !== null;

// A position names a slot like `atIndex` does: the steps from it on move up, so no two steps ever
// share a position. Into an empty workflow the step goes first, keeping positions dense from 0; a
// trigger always goes first.
function addStep(
  { repos }: BridgeContext<WorkflowRequestStores>,
  workflowId: string,
  input: AddStepInput,
): Step {
  requireWorkflow(repos, workflowId);
  const steps = repos.listSteps(workflowId);
  checkStepType(input.kind, input.type);
  checkSecondTrigger(steps, input.kind);
  checkParent(steps, undefined, input.kind, input.parentId);
  if (steps.length === 0) return repos.addStep(workflowId, { ...input, position: 0 });
  if (input.kind === "trigger") return repos.insertStepAt(workflowId, 0, input);
  const at = given(input.atIndex) ? input.atIndex : input.position;
  if (!given(at)) return repos.addStep(workflowId, input);
  return repos.insertStepAt(workflowId, at, input);
}

// Positions change only through the reorder and insert requests, which keep them dense and the
// tokens pointing at their steps; an update that sends the step's own position back passes.
function updateStep(
  { repos }: BridgeContext<WorkflowRequestStores>,
  id: string,
  patch: StepPatch,
): Step | undefined {
  const stored = repos.getStep(id);
  if (!stored) return undefined;
  if (patch.type !== undefined) checkStepType(stored.kind, String(patch.type));
  if (patch.position !== undefined && patch.position !== stored.position) {
    throw new Error("A step's position changes by moving the step, not by editing it.");
  }
  if (patch.parentId !== undefined) {
    checkParent(repos.listSteps(stored.workflowId), stored.id, stored.kind, patch.parentId);
  }
  return repos.updateStep(id, keepStoredSecret(stored, patch));
}

export function workflowRequests(
  ctx: BridgeContext<WorkflowRequestStores>,
): RequestHandlers<"workflows" | "steps"> {
  const { repos } = ctx;
  // Awaited, so a trigger that cannot be armed is reported by the request that changed it.
  const changed = async (workflowId: string) => await ctx.runtime?.onWorkflowChanged(workflowId);

  return {
    "workflows.list": () => repos.listWorkflows(),
    "workflows.get": (id) => repos.getWorkflow(id),
    "workflows.create": (input) => repos.createWorkflow(input),
    "workflows.update": async (id, patch) => {
      // The state before the change is what a later restore brings back.
      if (patch.status === "on") repos.captureVersion(id, "turned on");
      const workflow = repos.updateWorkflow(id, patch);
      await changed(id);
      return workflow;
    },
    "workflows.remove": async (id) => {
      repos.deleteWorkflow(id);
      await changed(id);
    },
    "workflows.duplicate": (id) => repos.duplicateWorkflow(id),
    "workflows.fromTemplate": (key) => {
      const template = getTemplate(key);
      if (!template) throw new Error(`Unknown template "${key}"`);
      return repos.createWorkflowFromTemplate(template);
    },
    "workflows.export": (id) => {
      const document = repos.exportWorkflow(id);
      return document && exportWithoutSecrets(document);
    },
    "workflows.import": (data) => repos.importWorkflow(data),
    "workflows.exportToFile": (id) => exportToFile(ctx, id),
    "workflows.importFromFile": () => importFromFile(ctx),

    "steps.list": (workflowId) => repos.listSteps(workflowId).map((s) => stripWebhookSecret(s)),
    "steps.add": async (workflowId, input) => {
      const step = addStep(ctx, workflowId, input);
      await changed(workflowId);
      return stripWebhookSecret(step);
    },
    "steps.update": async (id, patch) => {
      const step = updateStep(ctx, id, patch);
      if (step) await changed(step.workflowId);
      return step && stripWebhookSecret(step);
    },
    "steps.remove": async (id) => {
      const workflowId = repos.deleteStep(id);
      if (workflowId !== undefined) await changed(workflowId);
    },
    "steps.reorder": (workflowId, orderedIds) => repos.reorderSteps(workflowId, orderedIds),
  };
}

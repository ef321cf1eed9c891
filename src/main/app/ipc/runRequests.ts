// The engine, run and copilot requests. Runs go through the coordinator's queue of their workflow;
// the answer to a request that starts or resumes a run is that run once it has ended.
import type { CopilotOptions } from "../../../shared/index.js";
import { testStep } from "../../engine/index.js";
import type { ApprovalDecision } from "../../runtime/index.js";
import { generateWorkflow } from "../copilot/generate.js";
import { proposeFix } from "../copilot/fix.js";
import type { BridgeContext } from "./context.js";

type TriggerData = Record<string, unknown> | undefined;

export function runRequests({ repos, coordinator }: BridgeContext) {
  return {
    "engine.run": (workflowId: string, triggerData: TriggerData) => {
      const trigger = repos.listSteps(workflowId).find((s) => s.kind === "trigger");
      return coordinator.enqueue({ workflowId, triggerType: trigger?.type ?? "manual", triggerData });
    },
    "engine.retryRun": (runId: string) => coordinator.retryRun(runId),
    "engine.testStep": async (workflowId: string, stepId: string, triggerData: TriggerData) => {
      const workflow = repos.getWorkflow(workflowId);
      if (!workflow) throw new Error("Workflow not found");
      const steps = repos.listSteps(workflowId);
      const step = steps.find((s) => s.id === stepId);
      if (!step) throw new Error("Step not found");
      const result = await testStep({ workflow, steps, step, triggerData }, repos.services);
      return repos.redactDeep(result);
    },

    "runs.list": (workflowId?: string) => repos.listRuns(workflowId),
    "runs.get": (id: string) => repos.getRun(id),
    "runs.remove": (id: string) => repos.deleteRun(id),
    "runs.clear": (workflowId?: string) => repos.clearRuns(workflowId),
    "runs.decide": (runId: string, stepId: string, decision: ApprovalDecision) =>
      coordinator.decide(runId, stepId, decision),

    "copilot.generate": (options: CopilotOptions) => generateWorkflow(options, repos),
    "copilot.fixRun": (options: CopilotOptions) => proposeFix(options, repos),
  };
}

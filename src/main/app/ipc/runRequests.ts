// The engine, run and copilot requests. Runs go through the coordinator's queue of their workflow;
// the answer to a request that starts or resumes a run is that run once it has ended.
import type { RequestHandlers } from "../../../shared/index.js";
import type { Repos, RunJournal, StepOperations, WorkflowOperations } from "../../data/index.js";
import { testStep } from "../../engine/index.js";
import type { CopilotRepos } from "../copilot/ask.js";
import { withBase } from "../copilot/bases.js";
import type { BridgeContext } from "./context.js";

/** The run history, the workflow a step is tested in, the mask for its answer, and the copilot's. */
export type RunRequestStores = Pick<RunJournal, "listRuns" | "getRun" | "deleteRun" | "clearRuns"> &
  Pick<WorkflowOperations, "getWorkflow"> &
  Pick<StepOperations, "listSteps"> &
  Pick<Repos, "redactDeep"> &
  CopilotRepos;

export function runRequests({
  repos,
  coordinator,
  extras,
}: BridgeContext<RunRequestStores>): RequestHandlers<"engine" | "runs" | "copilot"> {
  return {
    "engine.run": (workflowId, triggerData) => {
      const trigger = repos.listSteps(workflowId).find((s) => s.kind === "trigger");
      return coordinator.enqueue({ workflowId, triggerType: trigger?.type ?? "manual", triggerData });
    },
    "engine.retryRun": (runId) => coordinator.retryRun(runId),
    "engine.testStep": async (workflowId, stepId, triggerData) => {
      const workflow = repos.getWorkflow(workflowId);
      if (!workflow) throw new Error("Workflow not found");
      const steps = repos.listSteps(workflowId);
      const step = steps.find((s) => s.id === stepId);
      if (!step) throw new Error("Step not found");
      const result = await testStep({ workflow, steps, step, triggerData }, coordinator.services);
      return repos.redactDeep(result);
    },

    "runs.list": (workflowId) => repos.listRuns(workflowId),
    "runs.get": (id) => repos.getRun(id),
    "runs.remove": (id) => repos.deleteRun(id),
    "runs.clear": (workflowId) => repos.clearRuns(workflowId),
    "runs.decide": (runId, stepId, decision) => coordinator.decide(runId, stepId, decision),

    // The copilot's code is loaded when it is first asked.
    "copilot.generate": async (options) => {
      const { generateWorkflow } = await import("../copilot/generate.js");
      return generateWorkflow(withBase(options, extras.copilotBases), repos);
    },
    "copilot.fixRun": async (options) => {
      const { proposeFix } = await import("../copilot/fix.js");
      return proposeFix(withBase(options, extras.copilotBases), repos);
    },
  };
}

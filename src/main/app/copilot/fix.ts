// A proposed configuration for the first failing step of a run. Nothing is stored: the window
// applies a proposal the user accepts with an ordinary step update.
import type { CopilotOptions, FixProposal } from "../../../shared/index.js";
import { askStructured, type CopilotRepos } from "./ask.js";
import { layOverJson, textOf } from "./objects.js";
import { fixSystemPrompt } from "./prompts.js";
import { FIX_SCHEMA } from "./schemas.js";

/**
 * Loads the run, picks its failed step with the lowest position, and sends the model that step's
 * current settings together with the recorded error, input and logs. The reply is merged into a
 * full configuration and audited, but the step itself is left unchanged. A missing run, failure or
 * step throws before the model is asked.
 */
export async function proposeFix(options: CopilotOptions, repos: CopilotRepos): Promise<FixProposal> {
  const run = repos.getRun(options.runId ?? "");
  if (!run) throw new Error("Run not found.");
  // Sorted as a copy, because sort reorders in place and the run's own array should keep its
  // order.
  const stepRuns = [...(run.stepRuns ?? [])].sort((a, b) => a.position - b.position);
  const failed = stepRuns.find((sr) => sr.status === "failed");
  if (!failed) throw new Error("This run has no failed step to fix.");
  const steps = repos.listSteps(run.workflowId);
  const step = steps.find((s) => s.id === failed.stepId);
  if (!step) throw new Error("The failing step no longer exists — edit the workflow instead.");

  const user = JSON.stringify(
    {
      stepName: step.name,
      config: step.config,
      error: failed.error,
      input: failed.input,
      logs: failed.logs,
      workflowSteps: steps.map((s) => ({ step: s.position + 1, type: s.type, name: s.name })),
    },
    null,
    2,
  );
  const answer = await askStructured(options, repos, fixSystemPrompt(step.type), user, FIX_SCHEMA);
  // Anything but a literal true, such as the text "true", counts as not fixable.
  const fixable = answer.fixable === true;
  // Keys the model left out keep their current values, and a reply that holds no object leaves the
  // configuration equal to the old one.
  const newConfig = layOverJson(step.config, answer.newConfigJson);
  repos.audit.append(
    "copilot.fix",
    `AI proposed a fix for "${step.name}" in run ${run.id} (fixable: ${fixable})`,
    { runId: run.id, workflowId: run.workflowId, stepId: step.id },
  );
  return {
    fixable,
    explanation: textOf(answer.explanation),
    stepId: step.id,
    stepName: step.name,
    workflowId: run.workflowId,
    oldConfig: step.config,
    newConfig,
  };
}

// A new draft workflow from a plain-language description.
import type { CopilotOptions, Workflow } from "../../../shared/index.js";
import { WorkflowExportSchema } from "../../../shared/schema/index.js";
import { askStructured, providerOf, type CopilotRepos } from "./ask.js";
import { draftToExport } from "./draft.js";
import { systemPrompt } from "./prompts.js";
import { DRAFT_SCHEMA } from "./schemas.js";

/**
 * Turns the trimmed description into a stored workflow: the model's answer becomes a document, the
 * document is validated and imported, and the audit entry follows last because it needs the new
 * workflow's id.
 */
export async function generateWorkflow(options: CopilotOptions, repos: CopilotRepos): Promise<Workflow> {
  const description = (options.description ?? "").trim();
  if (!description) throw new Error("Describe the workflow you want first.");
  const answer = await askStructured(options, repos, systemPrompt(), description, DRAFT_SCHEMA);
  // Parsing throws on a document that breaks the schema, so nothing is imported or audited then.
  // The description stands in when the draft has none.
  const document = WorkflowExportSchema.parse(draftToExport(answer, description));
  const workflow = repos.importWorkflow(document);
  const provider = providerOf(options);
  const steps = document.steps.length;
  repos.audit.append(
    "copilot.generate",
    `AI copilot drafted "${workflow.name}" (${steps} step(s), ${provider})`,
    { workflowId: workflow.id, provider, steps },
  );
  return workflow;
}

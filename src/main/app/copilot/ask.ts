// The one place that talks to a language model: Claude through the Messages API, or a local model
// through an Ollama server, both asked to answer in the given JSON shape.
import type { CopilotOptions, CopilotProvider, Services } from "../../../shared/index.js";
import type { Audit, DocumentRepo, RunJournal, StepOperations } from "../../data/index.js";
import { askAnthropic } from "./anthropic.js";
import { askOllama } from "./ollama.js";
import type { JsonSchema } from "./request.js";

/** What the copilot reads and records: the failed run and its steps, the drafted workflow's import,
 * the audit log and the Messages API key of a connection. */
export type CopilotRepos = Pick<DocumentRepo, "importWorkflow"> &
  Pick<RunJournal, "getRun"> &
  Pick<StepOperations, "listSteps"> & {
    audit: Pick<Audit, "append">;
    services: Pick<Services, "resolveApiKey">;
  };

export function providerOf(options: CopilotOptions): CopilotProvider {
  return options.provider === "ollama" ? "ollama" : "anthropic";
}

export function askStructured(
  options: CopilotOptions,
  repos: Pick<CopilotRepos, "services">,
  system: string,
  user: string,
  schema: JsonSchema,
): Promise<Record<string, unknown>> {
  const request = { system, user, schema };
  return providerOf(options) === "ollama"
    ? askOllama(options, request)
    : askAnthropic(options, repos.services, request);
}

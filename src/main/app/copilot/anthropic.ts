// Claude through the Messages API with structured JSON output. The client is given its key and base
// address explicitly, so nothing in the environment decides where the request goes or what it carries.
import type Anthropic from "@anthropic-ai/sdk";
import type { CopilotOptions, Services } from "../../../shared/index.js";
import {
  UNREADABLE_REPLY,
  anthropicFailureMessage,
  createAnthropicClient,
  isMessageReply,
} from "../../engine/index.js";
import { OUTPUT_LIMIT, parseAnswer, type ModelRequest } from "./request.js";

const DEFAULT_MODEL = "claude-opus-4-8";
const TIMEOUT_MS = 120_000;
const MAX_RETRIES = 2;

// A lost connection or a cancel is not an answer from the API: those, like other failures, pass unchanged.
async function apiFailure(err: unknown): Promise<unknown> {
  // Loaded already: a failure comes from a client that the library made.
  const { APIConnectionError, APIUserAbortError } = await import("@anthropic-ai/sdk");
  if (err instanceof APIConnectionError || err instanceof APIUserAbortError) return err;
  const message = await anthropicFailureMessage(err);
  return message === undefined ? err : new Error(message, { cause: err });
}

export async function askAnthropic(
  options: CopilotOptions,
  services: Pick<Services, "resolveApiKey">,
  request: ModelRequest,
): Promise<Record<string, unknown>> {
  const apiKey = await services.resolveApiKey(options.connectionId ?? "");
  if (!apiKey) {
    throw new Error(
      'The copilot needs an Anthropic API key. Create one in Connections (type "API key") and select it here — or switch to Ollama for a local model.',
    );
  }
  const client = await createAnthropicClient({
    apiKey,
    baseURL: options.apiBase || undefined,
    maxRetries: MAX_RETRIES,
    timeoutMs: TIMEOUT_MS,
  });
  let response: Anthropic.Message;
  try {
    response = await client.messages.create({
      model: options.model || DEFAULT_MODEL,
      max_tokens: OUTPUT_LIMIT,
      system: request.system,
      messages: [{ role: "user", content: request.user }],
      output_config: { format: { type: "json_schema", schema: { ...request.schema } } },
    });
  } catch (err) {
    throw await apiFailure(err);
  }
  if (!isMessageReply(response)) throw new Error(UNREADABLE_REPLY);
  if (response.stop_reason === "refusal") {
    throw new Error("Claude declined this request (safety refusal). Rephrase and try again.");
  }
  const text = response.content.map((block) => (block.type === "text" ? block.text : "")).join("");
  const answer = parseAnswer(text);
  if (!answer) throw new Error("Claude did not return a valid answer. Try again.");
  return answer;
}

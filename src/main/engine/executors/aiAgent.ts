// The AI Task step: one instruction and one input to a language model, either Claude through the
// Messages API with the user's own key, or a local Ollama server where nothing leaves the machine.
import { StepError, type GuardedFetch } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import type { Logger } from "../logger.js";
import {
  UNREADABLE_REPLY,
  anthropicFailureMessage,
  createAnthropicClient,
  isMessageReply,
} from "../ai/anthropicClient.js";
import { ollamaChat } from "../ai/ollama.js";
import { configText, interpolatedText } from "./config.js";

const DEFAULT_MODEL = "claude-opus-4-8";
const DEFAULT_OLLAMA_MODEL = "llama3.2";
const DEFAULT_MAX_TOKENS = 4096;
const ANTHROPIC_TIMEOUT_MS = 120_000;

type JsonSchema = Record<string, unknown>;

/** A missing or empty key takes the fallback. */
function setting(value: unknown, fallback: string): string {
  // Trimming only decides whether the value is blank; a value that is kept keeps its surrounding
  // spaces.
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

/**
 * Undefined means no schema was configured, which later selects plain text output.
 */
function parseSchema(text: string): JsonSchema | undefined {
  if (text.trim() === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StepError("Output schema is not valid JSON.");
  }
  // Valid JSON such as 42 or null is refused too; null needs its own test because its typeof is
  // "object".
  if (typeof parsed !== "object" || parsed === null) throw new StepError("Output schema is not valid JSON.");
  return parsed as JsonSchema;
}

/**
 * Without a schema the reply is wrapped as { text }; with one, the parsed reply itself becomes the
 * step's output, so its fields sit at the top level.
 */
function outputFrom(text: string, schema: JsonSchema | undefined, provider: string): Record<string, unknown> {
  if (!schema) return { text };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Left undefined so that the check below reports unparsable text and a bare number or string
    // with the same error.
    parsed = undefined;
  }
  if (typeof parsed !== "object" || parsed === null) {
    throw new StepError(`${provider} did not return valid JSON for the output schema.`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Built once per step and read by both providers; an empty `apiBase` selects the provider's
 * default address.
 */
interface Request {
  instruction: string;
  input: string;
  schema: JsonSchema | undefined;
  maxTokens: number;
  apiBase: string;
}

async function askOllama(fetch: GuardedFetch, model: string, req: Request, log: Logger): Promise<string> {
  log.log(
    `Ollama ${model}${req.schema ? " (schema-typed output)" : ""} — local, nothing leaves this machine`,
  );
  return ollamaChat(fetch, {
    base: req.apiBase,
    model,
    system: req.instruction,
    user: req.input,
    schema: req.schema,
    maxTokens: req.maxTokens,
  });
}

async function askClaude(apiKey: string, model: string, req: Request, log: Logger): Promise<string> {
  log.log(`Claude ${model}${req.schema ? " (schema-typed output)" : ""}`);
  // Made outside the try below, so a StepError about the address reaches the caller as it is. With
  // two retries and 120 seconds for each attempt, a silent server can hold the step for about six
  // minutes.
  const client = await createAnthropicClient({
    apiKey,
    baseURL: req.apiBase || undefined,
    maxRetries: 2,
    timeoutMs: ANTHROPIC_TIMEOUT_MS,
  });
  let reply;
  try {
    reply = await client.messages.create({
      model,
      max_tokens: req.maxTokens,
      ...(req.instruction ? { system: req.instruction } : {}),
      messages: [{ role: "user", content: req.input }],
      ...(req.schema ? { output_config: { format: { type: "json_schema", schema: req.schema } } } : {}),
    });
  } catch (err) {
    const message = await anthropicFailureMessage(err);
    // An error the client did not raise has no message here and is rethrown unchanged.
    throw message === undefined ? err : new StepError(message);
  }
  // Must come before the reads of usage and content below, which would fail on a foreign body.
  if (!isMessageReply(reply)) throw new StepError(UNREADABLE_REPLY);
  // A refusal arrives as an ordinary reply, not as an error, so without this check its content
  // would pass for the step's output.
  if (reply.stop_reason === "refusal") {
    throw new StepError("Claude declined this request (safety refusal). Rephrase the instruction or input.");
  }
  // Only a warning, since cut-off plain text is still returned; JSON cut off midway fails later in
  // `outputFrom`.
  if (reply.stop_reason === "max_tokens") {
    log.log(`Warning: reply hit the ${req.maxTokens}-token cap and may be truncated.`);
  }
  log.log(`Used ${reply.usage.input_tokens} input + ${reply.usage.output_tokens} output tokens`);
  // Blocks other than text add nothing, and texts are joined without a separator: "Hel" and "lo"
  // give "Hello".
  return reply.content.map((block) => (block.type === "text" ? block.text : "")).join("");
}

export const aiAgent: Executor = async (step, ctx, svc, log) => {
  const config = step.config ?? {};
  const instruction = interpolatedText(step, "instruction", "", ctx);
  const input = interpolatedText(step, "input", "", ctx);
  // Input is required, while an empty instruction is allowed and simply sends no system message.
  if (input.trim() === "") throw new StepError("AI Task needs input data.");
  const schema = parseSchema(configText(step, "outputSchema", ""));
  // "2000.7" becomes 2000; a missing setting gives NaN, which fails the comparison and takes 4096,
  // as do zero and negative numbers.
  const maxTokens = Number(config.maxTokens) > 0 ? Math.floor(Number(config.maxTokens)) : DEFAULT_MAX_TOKENS;
  const req: Request = { instruction, input, schema, maxTokens, apiBase: setting(config.apiBase, "") };

  // Returns before the key lookup, so a local model needs no connection. Every other provider
  // value, including none, goes to Claude.
  if (config.provider === "ollama") {
    const text = await askOllama(svc.fetch, setting(config.ollamaModel, DEFAULT_OLLAMA_MODEL), req, log);
    return outputFrom(text, schema, "The local model");
  }
  const apiKey = await svc.resolveApiKey(configText(step, "connectionId", ""));
  if (!apiKey) {
    throw new StepError(
      'AI Task needs an Anthropic API key. Create a connection in Connections (type "API key", secret field "apiKey") and select it here — or switch the provider to Ollama for a local model.',
    );
  }
  const text = await askClaude(apiKey, setting(config.model, DEFAULT_MODEL), req, log);
  return outputFrom(text, schema, "Claude");
};

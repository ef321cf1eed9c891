// A local model behind an Ollama server's chat interface, asked through the engine's client.
import type { CopilotOptions } from "../../../shared/index.js";
import { safeFetch } from "../../data/index.js";
import { ollamaChat } from "../../engine/index.js";
import { OUTPUT_LIMIT, parseAnswer, type ModelRequest } from "./request.js";

const DEFAULT_MODEL = "llama3.2";

/**
 * Sends one chat request with the answer's schema and the shared output limit, then parses the
 * reply text. An empty model name falls back to the default just as a missing one does.
 */
export async function askOllama(options: CopilotOptions, request: ModelRequest) {
  const text = await ollamaChat(safeFetch, {
    base: options.apiBase ?? "",
    model: options.ollamaModel || DEFAULT_MODEL,
    system: request.system,
    user: request.user,
    schema: request.schema,
    maxTokens: OUTPUT_LIMIT,
  });
  // Valid JSON is not enough: a reply of [1] parses but is no object, so it is refused too.
  const answer = parseAnswer(text);
  if (!answer) {
    throw new Error(
      'The local model did not return a valid answer. Try a larger model (e.g. "ollama pull llama3.2") or switch to Claude.',
    );
  }
  return answer;
}

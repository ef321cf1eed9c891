// A local model behind an Ollama server's chat interface, reached through the guarded fetch with
// local addresses allowed (the server normally listens on this machine).
import { errorMessage, type CopilotOptions, type SafeFetchResult } from "../../../shared/index.js";
import { safeFetch } from "../../data/index.js";
import { OLLAMA_BASE_URL, ollamaFailureMessage } from "../../engine/index.js";
import { OUTPUT_LIMIT, parseAnswer, type ModelRequest } from "./request.js";
import { isPlainObject } from "./objects.js";

const DEFAULT_MODEL = "llama3.2";
const TIMEOUT_MS = 300_000;
const PROJECT_URL = "https://ollama.com";

export async function askOllama(options: CopilotOptions, request: ModelRequest) {
  const model = options.ollamaModel || DEFAULT_MODEL;
  const base = options.apiBase || OLLAMA_BASE_URL;
  const pull = `"ollama pull ${model}"`;
  let res: SafeFetchResult;
  try {
    res = await safeFetch(`${base.replace(/\/+$/, "")}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        model,
        messages: [
          { role: "system", content: request.system },
          { role: "user", content: request.user },
        ],
        stream: false,
        format: request.schema,
        options: { num_predict: OUTPUT_LIMIT },
      }),
      allowLocalNetwork: true,
      timeoutMs: TIMEOUT_MS,
    });
  } catch (err) {
    throw new Error(
      `Could not reach Ollama at ${base}. Install it from ${PROJECT_URL}, start it, and pull a model (e.g. ${pull}). (${errorMessage(err)})`,
      { cause: err },
    );
  }
  if (!res.ok) throw new Error(ollamaFailureMessage(res.status, res.data, model));
  const message = isPlainObject(res.data) && isPlainObject(res.data.message) ? res.data.message : {};
  const answer = typeof message.content === "string" ? parseAnswer(message.content) : undefined;
  if (!answer) {
    throw new Error(
      'The local model did not return a valid answer. Try a larger model (e.g. "ollama pull llama3.2") or switch to Claude.',
    );
  }
  return answer;
}

// The one client of an Ollama server's chat interface, for the AI Task step and the copilot alike.
// It goes through the fetch it is handed, with local addresses allowed (the server normally listens
// on this machine), and fails with a StepError in words for a person.
import { StepError, errorMessage, type GuardedFetch, type SafeFetchResult } from "../../../shared/index.js";
import { isPlainObject } from "../values.js";

export const OLLAMA_BASE_URL = "http://127.0.0.1:11434";
const TIMEOUT_MS = 300_000;
const PROJECT_URL = "https://ollama.com";

export interface OllamaChat {
  /** The server's base address; empty means the local server. */
  base: string;
  model: string;
  /** The system message; empty sends none. */
  system: string;
  user: string;
  /** The JSON Schema the answer must follow, sent as the request's format. */
  schema?: Readonly<Record<string, unknown>>;
  maxTokens: number;
}

function errorDetail(data: unknown): string {
  if (typeof data === "string") return data;
  if (isPlainObject(data) && data.error !== undefined) {
    return typeof data.error === "string" ? data.error : JSON.stringify(data.error);
  }
  return JSON.stringify(data);
}

/** The server's own words for a failed chat request; a missing model gets the command that fetches it. */
function failureMessage(status: number, data: unknown, model: string): string {
  const hint = status === 404 ? ` — try "ollama pull ${model}"` : "";
  return `Ollama error ${status}: ${errorDetail(data)}${hint}`;
}

/** One chat request; answers the reply's text, empty when the reply has none. */
export async function ollamaChat(fetch: GuardedFetch, chat: OllamaChat): Promise<string> {
  const base = chat.base || OLLAMA_BASE_URL;
  const messages = [
    ...(chat.system ? [{ role: "system", content: chat.system }] : []),
    { role: "user", content: chat.user },
  ];
  let res: SafeFetchResult;
  try {
    // A base written with a closing slash still names the same server.
    res = await fetch(`${base.replace(/\/+$/, "")}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        model: chat.model,
        messages,
        stream: false,
        ...(chat.schema ? { format: chat.schema } : {}),
        options: { num_predict: chat.maxTokens },
      }),
      timeoutMs: TIMEOUT_MS,
      allowLocalNetwork: true,
      // A server that answered, even with 500 (a model too large for memory), was reached: its
      // own words say what is wrong.
      answerServerErrors: true,
    });
  } catch (err) {
    throw new StepError(
      `Could not reach Ollama at ${base}. Install it from ${PROJECT_URL}, start it, and pull a model (e.g. "ollama pull ${chat.model}"). (${errorMessage(err)})`,
      { cause: err },
    );
  }
  if (!res.ok) throw new StepError(failureMessage(res.status, res.data, chat.model));
  const message = isPlainObject(res.data) && isPlainObject(res.data.message) ? res.data.message : {};
  return typeof message.content === "string" ? message.content : "";
}

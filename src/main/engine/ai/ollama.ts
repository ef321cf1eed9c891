// What an Ollama server's chat interface answers when it refuses, in words for a person.
import { isPlainObject } from "../values.js";

export const OLLAMA_BASE_URL = "http://127.0.0.1:11434";

function errorDetail(data: unknown): string {
  if (typeof data === "string") return data;
  if (isPlainObject(data) && data.error !== undefined) {
    return typeof data.error === "string" ? data.error : JSON.stringify(data.error);
  }
  return JSON.stringify(data);
}

/** The server's own words for a failed chat request; a missing model gets the command that fetches it. */
export function ollamaFailureMessage(status: number, data: unknown, model: string): string {
  const hint = status === 404 ? ` — try "ollama pull ${model}"` : "";
  return `Ollama error ${status}: ${errorDetail(data)}${hint}`;
}

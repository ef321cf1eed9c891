// The AI the two copilot dialogs use, remembered in the window's local storage: the provider, the
// API-key connection and the local model, with one rule for the connection chosen on opening.
import type { Connection, CopilotOptions, CopilotProvider } from "../../shared/index.js";

export const PROVIDER_KEY = "qm.copilot.provider";
export const CONNECTION_KEY = "qm.copilot.connection";
export const MODEL_KEY = "qm.copilot.ollamaModel";
export const DEFAULT_MODEL = "llama3.2";

export interface CopilotChoice {
  provider: CopilotProvider;
  connectionId: string;
  ollamaModel: string;
}

// Storage the page may not use (a locked-down profile) reads as empty and keeps nothing.
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Nothing is remembered then; the dialogs still work.
  }
}

export function storedChoice(): CopilotChoice {
  return {
    provider: read(PROVIDER_KEY) === "ollama" ? "ollama" : "anthropic",
    connectionId: read(CONNECTION_KEY) ?? "",
    ollamaModel: read(MODEL_KEY) || DEFAULT_MODEL,
  };
}

/** Keeps a connection that is still listed; else the first Anthropic one, else the first, else none. */
export function chooseConnection(current: string, connections: readonly Connection[]): string {
  if (current && connections.some((c) => c.id === current)) return current;
  const anthropic = connections.find((c) => c.service.toLowerCase().includes("anthropic"));
  return (anthropic ?? connections[0])?.id ?? "";
}

/** After a draft: the provider, the connection when one is chosen, and the model. */
export function rememberDraftChoice(choice: CopilotChoice): void {
  write(PROVIDER_KEY, choice.provider);
  if (choice.connectionId) write(CONNECTION_KEY, choice.connectionId);
  write(MODEL_KEY, choice.ollamaModel);
}

/** After an analysis only the provider is remembered. */
export function rememberProvider(provider: CopilotProvider): void {
  write(PROVIDER_KEY, provider);
}

/** The request's model options: the connection for Claude, the model for Ollama, nothing more. */
export function modelOptions(
  choice: CopilotChoice,
): Pick<CopilotOptions, "provider" | "connectionId" | "ollamaModel"> {
  return choice.provider === "anthropic"
    ? { provider: "anthropic", connectionId: choice.connectionId }
    : { provider: "ollama", ollamaModel: choice.ollamaModel };
}

/** Whether the choice can be sent: Ollama always, Claude with a connection. */
export const choiceReady = (choice: CopilotChoice) =>
  choice.provider === "ollama" || choice.connectionId !== "";

const SHELL_WRAPPER = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** A failure's message without the words a desktop shell puts in front of it. */
export function dialogMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.replace(SHELL_WRAPPER, "");
}

// Where the copilot reaches its models when a request names no address: the environment may point
// it at an Ollama server on another port or machine, or at another Messages API endpoint. A key is
// sent to the Messages API address, so that one must be https unless it is on this machine.
import { isLoopbackName, type CopilotOptions } from "../../../shared/index.js";

export interface CopilotBases {
  ollama?: string;
  anthropic?: string;
}

function address(name: string, value: string, httpsOnlyOffMachine: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address; it is "${value}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an http:// or https:// address; it is "${value}".`);
  }
  if (httpsOnlyOffMachine && url.protocol === "http:" && !isLoopbackName(url.hostname)) {
    throw new Error(`${name} must be an https:// address unless it is on this machine; it is "${value}".`);
  }
  return value.replace(/\/+$/, "");
}

/** QUILLMERE_OLLAMA_URL and QUILLMERE_ANTHROPIC_URL, checked; throws with the reason when one is unusable. */
export function copilotBasesFrom(env: NodeJS.ProcessEnv): CopilotBases {
  const bases: CopilotBases = {};
  if (env.QUILLMERE_OLLAMA_URL)
    bases.ollama = address("QUILLMERE_OLLAMA_URL", env.QUILLMERE_OLLAMA_URL, false);
  if (env.QUILLMERE_ANTHROPIC_URL) {
    bases.anthropic = address("QUILLMERE_ANTHROPIC_URL", env.QUILLMERE_ANTHROPIC_URL, true);
  }
  return bases;
}

/** The request's options with the configured address of its provider, unless it named one itself. */
export function withBase(options: CopilotOptions, bases: CopilotBases | undefined): CopilotOptions {
  if (options.apiBase) return options;
  const base = options.provider === "ollama" ? bases?.ollama : bases?.anthropic;
  return base ? { ...options, apiBase: base } : options;
}

// The workflow engine's public surface. The core runs in the browser preview as well; executors
// that need Node live under node/ and join the executor table the background process builds.
export { runWorkflow } from "./run.js";
export type { RunOutcome } from "./run.js";
export type { RunHooks } from "./hooks.js";
export { createExecutorTable } from "./registry.js";
export type { EngineServices } from "./services.js";
export { testStep } from "./testStep.js";
export {
  UNREADABLE_REPLY,
  anthropicFailureMessage,
  createAnthropicClient,
  isMessageReply,
} from "./ai/anthropicClient.js";
export { ollamaChat, OLLAMA_BASE_URL } from "./ai/ollama.js";

// The executors that need Node: registered by the background process at start-up, never loaded by
// the engine core or the browser preview.
export { mcpTool } from "./mcpTool.js";
export { createSendEmail, sendEmail } from "./sendEmail.js";
export type { SendEmailOptions } from "./sendEmail.js";
export { fillArgumentTokens, parseToolArguments } from "./toolArguments.js";
export { toolDigest, toolPinKey } from "./toolPin.js";
export type { ToolDefinition } from "./toolPin.js";
export type { Logger, NodeExecutor, NodeServices } from "./types.js";

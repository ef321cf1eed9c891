// The executors that need Node: registered by the background process at start-up, never loaded by
// the engine core or the browser preview.
import { registerExecutor } from "../registry.js";
import { mcpTool } from "./mcpTool.js";
import { sendEmail } from "./sendEmail.js";

export { mcpTool } from "./mcpTool.js";
export { createSendEmail, sendEmail } from "./sendEmail.js";
export type { SendEmailOptions } from "./sendEmail.js";
export { toolPinKey } from "./toolPin.js";

/** Adds the MCP tool and send-email executors to the registry, in that order. */
export function registerNodeExecutors(): void {
  registerExecutor("mcp_tool", mcpTool);
  registerExecutor("send_email", sendEmail);
}

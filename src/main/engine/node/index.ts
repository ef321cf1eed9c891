// The executors that need Node: added to the background process's executor table at start-up, never
// loaded by the engine core or the browser preview.
import type { Executor } from "../executor.js";
import { mcpTool } from "./mcpTool.js";
import { sendEmail } from "./sendEmail.js";

/** The MCP tool and send-email executors, in that order, for `createExecutorTable`. */
export const NODE_EXECUTORS: readonly (readonly [string, Executor])[] = [
  ["mcp_tool", mcpTool],
  ["send_email", sendEmail],
];

// The MCP tool step: starts the user's MCP server, checks the tool's pin, calls the tool once.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { LONGEST_TIMER_MS, StepError } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { configText, positiveNumber } from "../executors/config.js";
import { isPlainObject } from "../values.js";
import { parseToolArguments } from "./toolArguments.js";
import { checkToolPin, type ToolDefinition } from "./toolPin.js";

const DEFAULT_TIMEOUT_MS = 60_000;
// A server that keeps handing out cursors must not keep the step listing forever.
const MAX_TOOL_PAGES = 100;

async function listTools(client: Client, timeout: number): Promise<ToolDefinition[]> {
  const tools: ToolDefinition[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_TOOL_PAGES; page++) {
    const result = await client.listTools(cursor === undefined ? undefined : { cursor }, { timeout });
    tools.push(...result.tools);
    cursor = result.nextCursor;
    if (cursor === undefined) break;
  }
  return tools;
}

function textBlocks(content: unknown): string[] {
  if (!Array.isArray(content)) return [];
  return content
    .filter((block): block is { type: "text"; text: string } => isPlainObject(block) && block.type === "text")
    .map((block) => String(block.text));
}

function toolOutput(structured: unknown, texts: string[]): Record<string, unknown> {
  if (isPlainObject(structured)) return structured;
  if (texts.length === 1) {
    try {
      const parsed: unknown = JSON.parse(texts[0]);
      if (isPlainObject(parsed)) return parsed;
    } catch {
      // plain text: falls through
    }
  }
  return { text: texts.join("\n") };
}

export interface McpToolOptions {
  /** How long a closed server may take to end before it is killed, in ms. */
  exitGraceMs?: number;
}

export function createMcpTool(options: McpToolOptions = {}): Executor {
  return async (step, ctx, svc, log) => {
    const config = step.config ?? {};
    const commandLine = configText(step, "command", "").trim();
    if (!commandLine) {
      throw new StepError(
        'MCP Tool needs a server command, e.g. "npx -y @modelcontextprotocol/server-filesystem ~/Documents".',
      );
    }
    const toolName = configText(step, "tool", "").trim();
    if (!toolName) throw new StepError("MCP Tool needs a tool name.");
    const args = parseToolArguments(configText(step, "args", ""), ctx);
    const timeout = Math.min(positiveNumber(config.timeoutMs, DEFAULT_TIMEOUT_MS), LONGEST_TIMER_MS);
    const { kv, audit } = svc;
    // Pins are what keeps a changed tool from running unnoticed: without their store the step cannot run.
    if (!kv || !audit) throw new StepError("MCP Tool runs only in the desktop app.");

    // The server's process handling and the command-line parser load with the first MCP step.
    const { withStdioServer, splitCommandLine, checkedAnswer } = await import("./stdioServer.js");
    return withStdioServer(
      commandLine,
      { timeoutMs: timeout, exitGraceMs: options.exitGraceMs },
      async (client) => {
        const tools = await checkedAnswer(commandLine, "tool listing", listTools(client, timeout));
        const tool = tools.find((t) => t.name === toolName);
        if (!tool) {
          const names = tools.map((t) => t.name).join(", ") || "(none)";
          throw new StepError(`Tool "${toolName}" not found on this server. Available: ${names}.`);
        }
        checkToolPin({ kv, audit }, commandLine, tool, config.retrust === true, log);

        log.log(`Calling ${toolName} via ${splitCommandLine(commandLine).program}`);
        const result = await checkedAnswer(
          commandLine,
          `call of "${toolName}"`,
          client.callTool({ name: toolName, arguments: args }, undefined, { timeout }),
        );
        const texts = textBlocks(result.content);
        if (result.isError) {
          throw new StepError(
            `MCP tool "${toolName}" returned an error: ${texts.length ? texts.join("\n") : "(no detail)"}`,
          );
        }
        return toolOutput(result.structuredContent, texts);
      },
    );
  };
}

export const mcpTool = createMcpTool();

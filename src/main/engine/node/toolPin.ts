// Tool pins: the digest of a tool's definition, stored on first use, so that a server whose tool
// changes behind the user's back is stopped until the user approves the change.
import type { KeyValueStore, Services } from "../../../shared/index.js";
import { createHash } from "node:crypto";
import { StepError, canonicalJSON } from "../../../shared/index.js";
import type { Logger } from "../logger.js";

export interface ToolDefinition {
  name: string;
  description?: string;
  inputSchema?: Record<string, unknown>;
}

export function toolPinKey(commandLine: string, tool: string): string {
  return `mcp-pin:${commandLine}:${tool}`;
}

// Canonical JSON: a server that only lists the schema's members in another order has changed nothing.
export function toolDigest(tool: ToolDefinition): string {
  const definition = {
    name: tool.name,
    description: tool.description ?? "",
    inputSchema: tool.inputSchema ?? {},
  };
  return createHash("sha256").update(canonicalJSON(definition), "utf8").digest("hex");
}

interface PinStore {
  kv: KeyValueStore;
  audit: NonNullable<Services["audit"]>;
}

/** Pins the tool on first use; a changed definition fails unless the user re-approves it. */
export function checkToolPin(
  svc: PinStore,
  commandLine: string,
  tool: ToolDefinition,
  retrust: boolean,
  log: Logger,
): void {
  const key = toolPinKey(commandLine, tool.name);
  const hash = toolDigest(tool);
  const pinned = svc.kv.get(key);
  if (pinned === hash) return;

  const quoted = `"${tool.name}"`;
  const short = `${hash.slice(0, 12)}…`;
  const detail = { command: commandLine, tool: tool.name, hash };
  if (pinned === undefined) {
    svc.kv.set(key, hash);
    svc.audit("mcp.trust", `pinned MCP tool ${quoted} (${short})`, detail);
    return;
  }
  if (!retrust) {
    throw new StepError(
      `The definition of MCP tool ${quoted} changed since you first used it (possible rug-pull). ` +
        'Review the server, then turn on "Re-approve changed tool" to accept the new definition.',
    );
  }
  svc.kv.set(key, hash);
  svc.audit("mcp.retrust", `re-approved changed MCP tool ${quoted} (${short})`, detail);
  log.log('Tool definition changed and was re-approved ("Re-approve changed tool" is on).');
}

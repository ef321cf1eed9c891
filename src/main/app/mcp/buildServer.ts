// The MCP server behind one HTTP request: "list_workflows" and a run tool for every workflow as
// the database holds them right now. Every answer is masked as a whole before it leaves.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import * as z from "zod";
import { errorMessage } from "../../../shared/index.js";
import type { Workflow } from "../../../shared/index.js";
import type { Audit, Repos, StepOperations, WorkflowOperations } from "../../data/index.js";
import type { RunCoordinator } from "../../runtime/index.js";

const LIST_WORKFLOWS_TOOL = "list_workflows";

/** What the tools read and record: the workflows and their triggers, the masks, the audit log. */
export type McpStores = Pick<WorkflowOperations, "listWorkflows"> &
  Pick<StepOperations, "listSteps"> &
  Pick<Repos, "redactDeep" | "redactSecrets"> & { audit: Pick<Audit, "append"> };

/** The run tool's name part for a workflow name. */
export function slug(name: string): string {
  const text = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 40);
  return text || "workflow";
}

/** Tool names for the workflows in list order: a name already taken gets "_" appended until it is free. */
export function runToolNames(workflows: Pick<Workflow, "name">[]): string[] {
  const used = new Set([LIST_WORKFLOWS_TOOL]);
  return workflows.map((workflow) => {
    let name = `run_${slug(workflow.name)}`;
    while (used.has(name)) name += "_";
    used.add(name);
    return name;
  });
}

interface Answer {
  value: unknown;
  isError: boolean;
}

// The value is masked before it is written as JSON: masking the JSON text could break it where a
// secret stands as a bare number.
async function masked(
  repos: Pick<McpStores, "redactDeep" | "redactSecrets">,
  produce: () => Promise<Answer>,
): Promise<CallToolResult> {
  try {
    const { value, isError } = await produce();
    return { content: [{ type: "text", text: JSON.stringify(repos.redactDeep(value), null, 2) }], isError };
  } catch (err) {
    return { content: [{ type: "text", text: repos.redactSecrets(errorMessage(err)) }], isError: true };
  }
}

function runToolDescription(workflow: Workflow): string {
  const about = workflow.description.trim();
  return `Run the Quillmere workflow "${workflow.name}"${about ? ` — ${about}` : ""}. Returns the run status and each step's output.`;
}

/** The MCP server library loads with the first request, not at start-up. `version`: Quillmere's
 * own, announced to MCP clients as the server's version. */
export async function buildMcpServer(
  repos: McpStores,
  coordinator: Pick<RunCoordinator, "enqueue">,
  version: string,
): Promise<McpServer> {
  const { McpServer } = await import("@modelcontextprotocol/sdk/server/mcp.js");
  const server = new McpServer({ name: "quillmere", version });

  server.registerTool(
    LIST_WORKFLOWS_TOOL,
    { description: "List the Quillmere workflows on this machine, with their status and step count." },
    () =>
      masked(repos, async () => ({
        value: repos.listWorkflows().map((w) => ({
          id: w.id,
          name: w.name,
          description: w.description,
          status: w.status,
          steps: w.stepCount ?? 0,
        })),
        isError: false,
      })),
  );

  const workflows = repos.listWorkflows();
  const names = runToolNames(workflows);
  workflows.forEach((workflow, i) => {
    server.registerTool(
      names[i],
      {
        description: repos.redactSecrets(runToolDescription(workflow)),
        inputSchema: {
          triggerData: z
            .record(z.string(), z.unknown())
            .optional()
            .describe("Optional trigger payload — the JSON the workflow trigger would normally receive."),
        },
      },
      ({ triggerData }) =>
        masked(repos, async () => {
          const trigger = repos.listSteps(workflow.id).find((step) => step.kind === "trigger");
          repos.audit.append("mcp.run", `workflow "${workflow.name}" run via MCP`, {
            workflowId: workflow.id,
          });
          const run = await coordinator.enqueue({
            workflowId: workflow.id,
            triggerType: trigger?.type ?? "manual",
            triggerData,
          });
          const steps = (run.stepRuns ?? []).map((sr) => ({
            name: sr.stepName,
            status: sr.status,
            output: sr.output,
          }));
          return { value: { status: run.status, error: run.error, steps }, isError: run.status === "failed" };
        }),
    );
  });
  return server;
}

// The window's client of the background process: one method per request, named by its path.
// Optional arguments travel only when given, so a request's argument list is what the caller passed.
import type {
  Connection,
  CopilotOptions,
  FixProposal,
  OAuthStartConfig,
  Notification,
  Run,
  RuntimeEvent,
  Stats,
  Step,
  Table,
  TableColumn,
  TableRecord,
  Task,
  TaskStatus,
  Workflow,
  WorkflowExport,
  WorkflowStatus,
  WorkflowVersion,
} from "../shared/index.js";
import { RUNTIME_EVENT } from "../shared/index.js";
import type { AuditCheck, StepPatch, WorkflowPatch } from "../main/data/index.js";
import type { ApprovalDecision } from "../main/runtime/index.js";
import type { TestStepResult } from "../main/engine/index.js";
import type { AddStepInput, ExportToFileResult, ImportFromFileResult } from "../main/app/index.js";
import { call } from "./bridge.js";

export interface NewWorkflowFields {
  name?: string;
  description?: string;
  color?: string;
  status?: WorkflowStatus;
}

export type { AddStepInput, ExportToFileResult, ImportFromFileResult };

/** Trailing arguments the caller left out are not sent at all. */
function given(...args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

export const api = {
  workflows: {
    list: () => call<Workflow[]>("workflows.list"),
    get: (id: string) => call<Workflow | undefined>("workflows.get", id),
    create: (fields: NewWorkflowFields = {}) => call<Workflow>("workflows.create", fields),
    update: (id: string, patch: WorkflowPatch) => call<Workflow | undefined>("workflows.update", id, patch),
    remove: (id: string) => call<void>("workflows.remove", id),
    duplicate: (id: string) => call<Workflow | undefined>("workflows.duplicate", id),
    fromTemplate: (key: string) => call<Workflow>("workflows.fromTemplate", key),
    export: (id: string) => call<WorkflowExport | undefined>("workflows.export", id),
    import: (doc: WorkflowExport) => call<Workflow>("workflows.import", doc),
    exportToFile: (id: string) => call<ExportToFileResult>("workflows.exportToFile", id),
    importFromFile: () => call<ImportFromFileResult>("workflows.importFromFile"),
  },
  steps: {
    list: (workflowId: string) => call<Step[]>("steps.list", workflowId),
    add: (workflowId: string, input: AddStepInput) => call<Step>("steps.add", workflowId, input),
    update: (id: string, patch: StepPatch) => call<Step | undefined>("steps.update", id, patch),
    remove: (id: string) => call<void>("steps.remove", id),
    reorder: (workflowId: string, orderedIds: string[]) =>
      call<void>("steps.reorder", workflowId, orderedIds),
  },
  copilot: {
    generate: (options: CopilotOptions) => call<Workflow>("copilot.generate", options),
    fixRun: (options: CopilotOptions) => call<FixProposal>("copilot.fixRun", options),
  },
  engine: {
    run: (workflowId: string, triggerData?: Record<string, unknown>) =>
      call<Run>("engine.run", ...given(workflowId, triggerData)),
    retryRun: (runId: string) => call<Run>("engine.retryRun", runId),
    testStep: (workflowId: string, stepId: string, triggerData?: Record<string, unknown>) =>
      call<TestStepResult>("engine.testStep", ...given(workflowId, stepId, triggerData)),
  },
  runs: {
    list: (workflowId?: string) => call<Run[]>("runs.list", ...given(workflowId)),
    get: (id: string) => call<Run | undefined>("runs.get", id),
    remove: (id: string) => call<void>("runs.remove", id),
    clear: (workflowId?: string) => call<void>("runs.clear", ...given(workflowId)),
    decide: (runId: string, stepId: string, decision: ApprovalDecision) =>
      call<Run>("runs.decide", runId, stepId, decision),
  },
  versions: {
    list: (workflowId: string) => call<WorkflowVersion[]>("versions.list", workflowId),
    capture: (workflowId: string, note?: string) =>
      call<void>("versions.capture", ...given(workflowId, note)),
    restore: (versionId: string) => call<void>("versions.restore", versionId),
  },
  tables: {
    list: () => call<Table[]>("tables.list"),
    get: (id: string) => call<Table | undefined>("tables.get", id),
    create: (name: string, columns: TableColumn[]) => call<Table>("tables.create", name, columns),
    remove: (id: string) => call<void>("tables.remove", id),
    records: (tableId: string) => call<TableRecord[]>("tables.records", tableId),
    addRecord: (tableId: string, data: Record<string, unknown>) =>
      call<void>("tables.addRecord", tableId, data),
    updateRecord: (recordId: string, data: Record<string, unknown>) =>
      call<void>("tables.updateRecord", recordId, data),
    deleteRecord: (recordId: string) => call<void>("tables.deleteRecord", recordId),
  },
  tasks: {
    list: () => call<Task[]>("tasks.list"),
    setStatus: (id: string, status: TaskStatus) => call<void>("tasks.setStatus", id, status),
    remove: (id: string) => call<void>("tasks.remove", id),
  },
  notifications: {
    list: () => call<Notification[]>("notifications.list"),
    markRead: () => call<void>("notifications.markRead"),
    clear: () => call<void>("notifications.clear"),
  },
  stats: {
    get: () => call<Stats>("stats.get"),
  },
  app: {
    revealExports: () => call<void>("app.revealExports"),
    revealPath: (path: string) => call<void>("app.revealPath", path),
    exportDir: () => call<string>("app.exportDir"),
    mcpInfo: () => call<{ url: string } | undefined>("app.mcpInfo"),
  },
  runtime: {
    webhookInfo: (workflowId: string) => call<{ url: string } | undefined>("runtime.webhookInfo", workflowId),
    /** Subscribes to the background's pushed events; sends no request. */
    onEvent: (listener: (event: RuntimeEvent) => void): (() => void) => {
      const bridge = window.quillmere;
      return bridge ? bridge.on(RUNTIME_EVENT, listener) : () => {};
    },
  },
  connections: {
    list: () => call<Connection[]>("connections.list"),
    create: (input: { name: string; service: string; type: Connection["type"] }) =>
      call<Connection>("connections.create", input),
    setApiKey: (id: string, key: string) => call<void>("connections.setApiKey", id, key),
    remove: (id: string) => call<void>("connections.remove", id),
    startOAuth: (config: OAuthStartConfig) =>
      call<{ connectionId: string }>("connections.startOAuth", config),
  },
  audit: {
    verify: () => call<AuditCheck>("audit.verify"),
  },
};

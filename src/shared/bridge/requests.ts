// The window's requests to the background process, named by the page client's method path, each
// with its argument list and its answer. The background's handlers, the window's client and the
// browser preview's handlers are all typed from this one table, so a request cannot be spelled two
// ways and a changed answer fails the type check on every side.
import type {
  ApprovalDecision,
  AuditCheck,
  Connection,
  CopilotOptions,
  Counts,
  FixProposal,
  NewConnection,
  Notification,
  OAuthStartConfig,
  Run,
  RuntimeEvent,
  Stats,
  Step,
  StepInput,
  StepPatch,
  Table,
  TableColumn,
  TableRecord,
  Task,
  TaskStatus,
  TestStepResult,
  TriggerData,
  Workflow,
  WorkflowExport,
  WorkflowPatch,
  WorkflowStatus,
  WorkflowVersion,
} from "../model.js";
import type { CONNECTION_EVENT, ConnectionState } from "./connection.js";

/** The fields the window may give a new workflow. */
export interface NewWorkflowFields {
  name?: string;
  description?: string;
  color?: string;
  status?: WorkflowStatus;
}

/** The second argument of the add-step request. */
export interface AddStepInput extends StepInput {
  /** Insert here, moving the steps from this position on one further. */
  atIndex?: number | null;
}

/** Where and on what the background process runs, for texts that name the platform. */
export interface SystemInfo {
  /** The operating system as Node names it: "darwin", "win32", "linux", ... */
  platform: string;
  /** The application-data folder that holds the database. */
  dataDir: string;
  /** The operating system's secure storage that encrypts credentials. */
  secureStorage: string;
  /** False: credentials cannot be stored, so connections cannot be created or given a key. */
  encryptionAvailable: boolean;
}

export type ExportToFileResult = { canceled: true } | { canceled: false; path: string };
export type ImportFromFileResult = { canceled: true } | { canceled: false; workflow: Workflow };

type RecordData = Record<string, unknown>;

/**
 * Every request: its positional arguments (an optional one travels only when given) and the answer
 * the window receives. An answer of `void` means the window only awaits completion.
 */
export interface BridgeRequests {
  "workflows.list"(): Workflow[];
  "workflows.get"(id: string): Workflow | undefined;
  "workflows.create"(fields: NewWorkflowFields): Workflow;
  "workflows.update"(id: string, patch: WorkflowPatch): Workflow | undefined;
  "workflows.remove"(id: string): void;
  "workflows.duplicate"(id: string): Workflow | undefined;
  "workflows.fromTemplate"(key: string): Workflow;
  "workflows.export"(id: string): WorkflowExport | undefined;
  "workflows.import"(document: WorkflowExport): Workflow;
  "workflows.exportToFile"(id: string): ExportToFileResult;
  "workflows.importFromFile"(): ImportFromFileResult;

  "steps.list"(workflowId: string): Step[];
  "steps.add"(workflowId: string, input: AddStepInput): Step;
  "steps.update"(id: string, patch: StepPatch): Step | undefined;
  "steps.remove"(id: string): void;
  "steps.reorder"(workflowId: string, orderedIds: string[]): void;

  "copilot.generate"(options: CopilotOptions): Workflow;
  "copilot.fixRun"(options: CopilotOptions): FixProposal;

  "engine.run"(workflowId: string, triggerData?: TriggerData): Run;
  "engine.retryRun"(runId: string): Run;
  "engine.testStep"(workflowId: string, stepId: string, triggerData?: TriggerData): TestStepResult;

  "runs.list"(workflowId?: string): Run[];
  "runs.get"(id: string): Run | undefined;
  "runs.remove"(id: string): void;
  "runs.clear"(workflowId?: string): void;
  "runs.decide"(runId: string, stepId: string, decision: ApprovalDecision): Run;

  "versions.list"(workflowId: string): WorkflowVersion[];
  /** Nothing when nothing changed since the latest version. */
  "versions.capture"(workflowId: string, note?: string): WorkflowVersion | undefined;
  "versions.restore"(versionId: string): Workflow;

  "tables.list"(): Table[];
  "tables.get"(idOrName: string): Table | undefined;
  "tables.create"(name: string, columns: TableColumn[]): Table;
  "tables.remove"(id: string): void;
  "tables.records"(tableId: string): TableRecord[];
  "tables.addRecord"(tableId: string, data: RecordData): TableRecord;
  "tables.updateRecord"(recordId: string, data: RecordData): TableRecord;
  "tables.deleteRecord"(recordId: string): void;

  "tasks.list"(): Task[];
  "tasks.setStatus"(id: string, status: TaskStatus): void;
  "tasks.remove"(id: string): void;

  "notifications.list"(): Notification[];
  "notifications.markRead"(): void;
  "notifications.clear"(): void;

  "stats.get"(): Stats;
  /** Whole-table counts, for badges that need no list. */
  "stats.counts"(): Counts;

  /** The system's error text, empty when the folder opened. */
  "app.revealExports"(): string;
  "app.revealPath"(path: string): void;
  /** Nothing while no exports folder is configured. */
  "app.exportDir"(): string | undefined;
  "app.mcpInfo"(): { url: string } | undefined;
  "app.systemInfo"(): SystemInfo;

  "runtime.webhookInfo"(workflowId: string): { url: string } | undefined;

  "connections.list"(): Connection[];
  "connections.create"(input: NewConnection): Connection;
  "connections.setApiKey"(id: string, apiKey: string): { ok: true };
  "connections.remove"(id: string): void;
  "connections.startOAuth"(config: OAuthStartConfig): { connectionId: string };

  "audit.verify"(): AuditCheck;
}

export type RequestName = keyof BridgeRequests;
export type RequestArgs<N extends RequestName> = Parameters<BridgeRequests[N]>;
export type RequestAnswer<N extends RequestName> = ReturnType<BridgeRequests[N]>;

/** What serves one request: it answers at once or with a promise. */
export type RequestHandler<N extends RequestName> = (
  ...args: RequestArgs<N>
) => RequestAnswer<N> | Promise<RequestAnswer<N>>;

/** The handlers of the requests of the given groups ("workflows", "steps", ...). */
export type RequestHandlers<Group extends string = string> = {
  [N in RequestName as N extends `${Group}.${string}` ? N : never]: RequestHandler<N>;
};

// Keyed by request, so the compiler insists on every name and no other.
const everyRequest: { [N in RequestName]: null } = {
  "workflows.list": null,
  "workflows.get": null,
  "workflows.create": null,
  "workflows.update": null,
  "workflows.remove": null,
  "workflows.duplicate": null,
  "workflows.fromTemplate": null,
  "workflows.export": null,
  "workflows.import": null,
  "workflows.exportToFile": null,
  "workflows.importFromFile": null,
  "steps.list": null,
  "steps.add": null,
  "steps.update": null,
  "steps.remove": null,
  "steps.reorder": null,
  "copilot.generate": null,
  "copilot.fixRun": null,
  "engine.run": null,
  "engine.retryRun": null,
  "engine.testStep": null,
  "runs.list": null,
  "runs.get": null,
  "runs.remove": null,
  "runs.clear": null,
  "runs.decide": null,
  "versions.list": null,
  "versions.capture": null,
  "versions.restore": null,
  "tables.list": null,
  "tables.get": null,
  "tables.create": null,
  "tables.remove": null,
  "tables.records": null,
  "tables.addRecord": null,
  "tables.updateRecord": null,
  "tables.deleteRecord": null,
  "tasks.list": null,
  "tasks.setStatus": null,
  "tasks.remove": null,
  "notifications.list": null,
  "notifications.markRead": null,
  "notifications.clear": null,
  "stats.get": null,
  "stats.counts": null,
  "app.revealExports": null,
  "app.revealPath": null,
  "app.exportDir": null,
  "app.mcpInfo": null,
  "app.systemInfo": null,
  "runtime.webhookInfo": null,
  "connections.list": null,
  "connections.create": null,
  "connections.setApiKey": null,
  "connections.remove": null,
  "connections.startOAuth": null,
  "audit.verify": null,
};

/** Every request name, in the order of the table. */
export const REQUEST_NAMES = Object.keys(everyRequest) as RequestName[];

/** The one push event: the background sends every `RuntimeEvent` to each window under this name. */
export const RUNTIME_EVENT = "runtime-event";

/** What each channel of the bridge delivers to its listeners. */
export interface BridgeEvents {
  [RUNTIME_EVENT]: RuntimeEvent;
  [CONNECTION_EVENT]: ConnectionState;
}
export type BridgeEvent = keyof BridgeEvents;

/**
 * The object the page finds at `window.quillmere`: installed by the desktop shell before the page's
 * module loads, or by the browser preview. `invoke` sends one request with its positional arguments;
 * a failed request rejects with the error's message. `on` returns the unsubscribe function. The
 * transport carries any request; the types of each are the table's.
 */
export interface DesktopBridge {
  invoke(name: RequestName, ...args: unknown[]): Promise<unknown>;
  on<E extends BridgeEvent>(event: E, listener: (payload: BridgeEvents[E]) => void): () => void;
}

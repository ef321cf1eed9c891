// The records that cross layers and processes: stored by the data layer, run by the engine, shown
// by the window. Times are ISO-8601 UTC texts with milliseconds; durations are whole milliseconds.

export type WorkflowStatus = "draft" | "on" | "off";

export interface Workflow {
  id: string;
  name: string;
  description: string;
  status: WorkflowStatus;
  color: string;
  createdAt: string;
  updatedAt: string;
  /** Only in lists. */
  stepCount?: number;
  /** Only in lists. */
  runCount?: number;
  /** In lists: the newest run's start, null without runs; always null outside lists. */
  lastRunAt?: string | null;
  lastRunStatus?: RunStatus | null;
}

export type StepKind = "trigger" | "action";
export type Branch = "true" | "false";

export interface Step {
  id: string;
  workflowId: string;
  kind: StepKind;
  type: string;
  name: string;
  config: Record<string, unknown>;
  /** 0-based; the trigger holds 0. */
  position: number;
  /** The containing if or loop step, or null at top level. */
  parentId: string | null;
  branch: Branch | null;
}

/** One step of a `WorkflowExport`; documents carry no ids, so parents are named by list index. */
export interface ExportStep {
  kind: StepKind;
  type: string;
  name: string;
  config: Record<string, unknown>;
  position: number;
  /** Index in the document's `steps` of the containing if or loop step; absent at top level. */
  parentIndex?: number;
  /** Absent when the step has none. */
  branch?: Branch | null;
}

/**
 * A workflow as one portable document: export files, imports, the copilot's drafts and version
 * snapshots. Member order matters: the content hash is taken over `workflow` and `steps` as written.
 */
export interface WorkflowExport {
  quillmereVersion: string;
  exportedAt?: string;
  /** Export writes all four; a document from outside may leave out all but the name. */
  workflow: { name: string; description?: string; status?: WorkflowStatus; color?: string };
  /** In position order when this program wrote them. */
  steps: ExportStep[];
}

/** A numbered, content-hashed snapshot of a workflow, as listed. */
export interface WorkflowVersion {
  id: string;
  workflowId: string;
  /** 1, 2, 3 ... per workflow. */
  version: number;
  hash: string;
  note: string;
  /** Steps in the snapshot. */
  stepCount: number;
  createdAt: string;
}

export type RunStatus = "running" | "success" | "failed" | "skipped" | "paused";
export type RunState = "running" | "completed" | "failed" | "skipped" | "paused";

export interface Run {
  id: string;
  workflowId: string;
  status: RunStatus;
  state?: RunState;
  triggerType: string;
  startedAt: string;
  finishedAt: string | null;
  durationMs: number | null;
  error: string | null;
  triggerData: TriggerData;
  workflowName?: string;
  stepRuns?: StepRun[];
}

export type StepRunStatus = "success" | "failed" | "skipped" | "running";

export interface StepRun {
  id: string;
  runId: string;
  stepId: string;
  stepName: string;
  stepType: string;
  stepKind: StepKind;
  status: StepRunStatus;
  startedAt: string;
  finishedAt: string | null;
  durationMs: number | null;
  input: Record<string, unknown>;
  /** A trigger's row holds its trigger data, which may be a list. */
  output: Record<string, unknown>;
  error: string | null;
  logs: string[];
  position: number;
  attempt: number;
}

interface LoopFrame {
  item: unknown;
  index: number;
  count: number;
}

/**
 * A run's trigger data: an object of fields, or a list as a webhook may post it (tokens reach into
 * it by index, {{trigger.0.id}}).
 */
export type TriggerData = Record<string, unknown> | unknown[];

/** What tokens resolve against during a run. */
export interface RunContext {
  trigger: TriggerData;
  /** Outputs of completed steps keyed by orderNumber (position + 1) as text. */
  steps: Record<string, unknown>;
  now: string;
  /** Absent while one step is tested. */
  runId?: string;
  /** Only inside a loop body. */
  loop?: LoopFrame;
}

/** The one event the background process pushes to every window. */
export interface RuntimeEvent {
  type: "run-finished" | "run-paused";
  runId: string;
  workflowId: string;
  status: RunStatus;
}

export interface TableColumn {
  name: string;
  type: string;
}

/** One of the user's own data tables. */
export interface Table {
  id: string;
  name: string;
  columns: TableColumn[];
  createdAt: string;
  /** Only in lists. */
  recordCount?: number;
}

/** A row of a user table, keyed by column name; records are not checked against the columns. */
export interface TableRecord {
  id: string;
  tableId: string;
  data: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
}

export type TaskStatus = "open" | "done";

export interface Task {
  id: string;
  title: string;
  notes: string;
  status: TaskStatus;
  dueDate: string | null;
  createdAt: string;
  /** The workflow that made it. */
  source: string;
}

export interface Notification {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
  workflowId: string | null;
}

/** The dashboard's figures. */
export interface Stats {
  totalWorkflows: number;
  activeWorkflows: number;
  totalRuns: number;
  successRuns: number;
  failedRuns: number;
  /** Whole percent of runs that succeeded; 0 without runs. */
  successRate: number;
  openTasks: number;
  tablesCount: number;
  recentRuns: Run[];
}

/** Whole-table counts, for the sidebar's badges, without the lists behind them. */
export interface Counts {
  workflows: number;
  runs: number;
  tables: number;
  openTasks: number;
}

export type ConnectionType = "api_key" | "bearer" | "basic" | "oauth2";

/** Non-secret settings of a connection; stored as JSON, so read each key with care. */
export interface ConnectionMeta {
  /** api_key: the request header that carries the key (default "x-api-key"). */
  headerName?: string;
  tokenUrl?: string;
  clientId?: string;
  scopes?: string[];
  /** oauth2: ISO expiry of the access token, or null when the provider gave none. */
  expiresAt?: string | null;
  [key: string]: unknown;
}

/** A stored credential without its secret: the only form that reaches the window. */
export interface Connection {
  id: string;
  name: string;
  service: string;
  type: ConnectionType;
  meta: ConnectionMeta;
  createdAt: string;
  updatedAt: string;
}

export type CopilotProvider = "anthropic" | "ollama";

/** What both copilot operations take; the window never sends `model` or `apiBase`. */
export interface CopilotOptions {
  /** Generation only. */
  description?: string;
  /** Fixing only. */
  runId?: string;
  /** Anything but "ollama" means Anthropic. */
  provider?: CopilotProvider;
  /** The connection whose API key is used with Anthropic. */
  connectionId?: string;
  /** The Claude model id. */
  model?: string;
  /** The Ollama model name. */
  ollamaModel?: string;
  /** Replaces the provider's base address. */
  apiBase?: string;
}

/** One step as the model drafts it; parents are named by index in the draft's step list. */
interface WorkflowDraftStep {
  type: string;
  name: string;
  /** A JSON object as text, holding only the settings that differ from the type's defaults. */
  configJson: string;
  /** The index of the containing if or loop step; -1 at top level. */
  parentIndex: number;
  branch: "true" | "false" | "none";
}

/** The model's answer to a generation request. */
export interface WorkflowDraft {
  name: string;
  description: string;
  steps: WorkflowDraftStep[];
}

/** A proposed configuration for a run's failing step; nothing is applied until the user does. */
export interface FixProposal {
  fixable: boolean;
  /** Empty when the model gave none. */
  explanation: string;
  stepId: string;
  stepName: string;
  workflowId: string;
  oldConfig: Record<string, unknown>;
  /** The current config with the model's changes laid over it. */
  newConfig: Record<string, unknown>;
}

/** What an OAuth 2 sign-in is started with. */
export interface OAuthStartConfig {
  name: string;
  service: string;
  authorizationUrl: string;
  /** Where the code is exchanged for tokens; also used later for refresh. */
  tokenUrl: string;
  clientId: string;
  scopes?: string[];
  /** How long to wait for the browser's redirect; 300,000 ms when absent. */
  timeoutMs?: number;
}

/** The fields a new workflow may be given; each absent or null one takes the repository's default. */
export interface WorkflowInput {
  name?: string | null;
  description?: string | null;
  status?: WorkflowStatus | null;
  color?: string | null;
}

/** Laid over the stored workflow; only name, description, status and color are written. */
export type WorkflowPatch = { [K in keyof Workflow]?: Workflow[K] | null };

export interface StepInput {
  kind: StepKind;
  type: string;
  name: string;
  config?: Record<string, unknown> | null;
  position?: number | null;
  parentId?: string | null;
  branch?: Branch | null;
}

/** Laid over the stored step; `kind` and `workflowId` are never written. */
export type StepPatch = { [K in keyof Step]?: Step[K] | null };

export interface NewConnection {
  name: string;
  service: string;
  type: ConnectionType;
  meta?: ConnectionMeta | null;
}

export type ApprovalDecision = "approved" | "rejected";

/** The outcome of checking the audit chain: where it first breaks, when it does. */
export type AuditCheck = { ok: true } | { ok: false; brokenAt: number };

/** What testing one step outside any run produced. */
export interface TestStepResult {
  /** "skipped": the tested step is a filter whose condition failed. */
  status: "success" | "skipped" | "failed";
  output: Record<string, unknown>;
  /** The trigger output and the earlier actions' outputs; {} when the trigger is tested. */
  input: Record<string, unknown>;
  logs: string[];
  error: string | null;
  /** From the start of the test, earlier actions included. */
  durationMs: number;
}

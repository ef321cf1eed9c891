// The engine's only window onto data, files, credentials and the clock, and the records it hands
// through it. The background process builds one over its repositories (`createRepos`); the browser
// preview builds one of the same shape over its in-memory store, without `audit` and `kv`, so
// callers use those two only when present.
import type { Notification, Table, TableRecord, Task } from "./model.js";

/** The kinds of audit entries; every appender uses these names. */
export type AuditKind =
  | "run.start"
  | "run.finish"
  | "import"
  | "workflow.version"
  | "workflow.restore"
  | "connection.create"
  | "connection.use"
  | "connection.refresh"
  | "connection.refresh_failed"
  | "approval.decide"
  | "code.exec"
  | "mcp.trust"
  | "mcp.retrust"
  | "mcp.run"
  | "mcp.denied"
  | "copilot.generate"
  | "copilot.fix";

/** A small object of plain JSON values. */
export type AuditDetail = Record<string, unknown>;

export interface NewTask {
  title: string;
  notes?: string;
  dueDate?: string | null;
  /** The workflow that makes it. */
  source?: string;
}

export interface NewNotification {
  title: string;
  message?: string;
  workflowId?: string | null;
}

/** Where an export was written and how many bytes it holds. */
export interface ExportResult {
  path: string;
  bytes: number;
}

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export interface Services {
  listTables(): Table[];
  /** By id, else by name ignoring case. */
  getTable(idOrName: string): Table | undefined;
  latestRecord(tableId: string): TableRecord | undefined;
  /** The first record whose field equals the value when both are taken as text. */
  findRecord(tableId: string, field: string, value: unknown): TableRecord | undefined;
  insertRecord(tableId: string, data: Record<string, unknown>): TableRecord;
  /** Lays `data` over the stored data (shallow). */
  updateRecord(recordId: string, data: Record<string, unknown>): TableRecord | undefined;
  createTask(input: NewTask): Task;
  createNotification(input: NewNotification): Notification;
  /** A text file under a cleaned, bare name inside the exports folder. */
  writeExport(filename: string, content: string): ExportResult;
  /** A byte file under a cleaned relative path inside the exports folder. */
  writeBinaryExport(filename: string, content: Uint8Array): ExportResult;
  /** The whole of a file on this computer; the browser preview has no files to offer. */
  readLocalFileBytes?(path: string): Promise<Uint8Array>;
  /** Request headers for a stored connection, or nothing; a use is audited. */
  resolveConnection(connectionId: string): Promise<{ headers: Record<string, string> } | undefined>;
  /** The connection's key, or nothing. */
  resolveApiKey(connectionId: string): Promise<string | undefined>;
  audit?(kind: AuditKind, summary: string, detail?: AuditDetail | null): void;
  kv?: KeyValueStore;
  now(): Date;
}

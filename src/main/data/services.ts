// The engine's only window onto data, files, credentials and the clock. `createRepos` builds it
// over the repositories; the browser preview builds one of the same shape over its in-memory
// store, without `audit` and `kv`, so callers use those two only when present.
import type { Notification, Table, TableRecord, Task } from "../../shared/index.js";
import type { AuditDetail, AuditKind } from "./audit.js";
import type { ConnectionResolver } from "./connectionResolve.js";
import type { ExportResult } from "./exportsFolder.js";
import type { NewNotification } from "./notifications.js";
import type { NewTask } from "./tasks.js";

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
  /** Request headers for a stored connection, or nothing; a use is audited. */
  resolveConnection: ConnectionResolver["resolveConnection"];
  resolveApiKey: ConnectionResolver["resolveApiKey"];
  audit?(kind: AuditKind, summary: string, detail?: AuditDetail | null): void;
  kv?: KeyValueStore;
  now(): Date;
}

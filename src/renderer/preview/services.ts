// What the engine reaches in the preview: the same members as the desktop's services over the
// page's lists, with no audit log and no key-value store, no credentials, and exports that are
// only reported.
import type {
  ExportResult,
  NewNotification,
  NewTask,
  Notification,
  Services,
  Table,
  TableRecord,
  Task,
} from "../../shared/index.js";
import { stringifyValue } from "../../shared/index.js";
import { newId } from "../../shared/index.js";
import type { PreviewDb } from "./store.js";

/**
 * Builds the engine's services as closures over one PreviewDb and one clock. The methods read the
 * lists from db when they are called, so a list replaced on that same object is seen by the next
 * call. Stored records, tasks and notifications are handed back as the very objects in the lists,
 * so a caller that changes one changes the preview's data. Lookups give undefined when nothing
 * matches, while writing to an unknown table or record throws.
 */
export const PREVIEW_EXPORT_DIR = "~/Quillmere Exports";

// Table names compare as the desktop's database compares them: ASCII letters without case.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const exported = (filename: string, bytes: number): ExportResult => ({
  path: `${PREVIEW_EXPORT_DIR}/${filename}`,
  bytes,
});

export function previewServices(db: PreviewDb, now: () => Date): Services {
  const iso = () => now().toISOString();
  // Keeps insertion order, which latestRecord and findRecord depend on for the last and the first
  // match.
  const recordsOf = (tableId: string) => db.records.filter((r) => r.tableId === tableId);

  return {
    listTables(): Table[] {
      return db.tables.map((t) => ({ ...t, recordCount: recordsOf(t.id).length }));
    },
    getTable(idOrName) {
      const wanted = foldAscii(String(idOrName));
      // An exact id wins over a name. With no such id, "ORDERS" finds a table named "Orders", both
      // folding to "orders"; "É" and "é" stay different.
      return db.tables.find((t) => t.id === idOrName) ?? db.tables.find((t) => foldAscii(t.name) === wanted);
    },
    latestRecord(tableId) {
      return recordsOf(tableId).at(-1);
    },
    findRecord(tableId, field, value) {
      const wanted = stringifyValue(value);
      return recordsOf(tableId).find(
        (r) => Object.hasOwn(r.data, field) && stringifyValue(r.data[field]) === wanted,
      );
    },
    insertRecord(tableId, data): TableRecord {
      if (!db.tables.some((t) => t.id === tableId)) throw new Error("Table not found");
      const at = iso();
      const record: TableRecord = {
        id: newId("rec"),
        tableId,
        data: { ...data },
        createdAt: at,
        updatedAt: at,
      };
      db.records.push(record);
      return record;
    },
    updateRecord(recordId, data) {
      const record = db.records.find((r) => r.id === recordId);
      if (!record) throw new Error("Record not found");
      // A shallow merge: fields absent from the new data keep their values, and a nested object is
      // replaced whole.
      record.data = { ...record.data, ...data };
      record.updatedAt = iso();
      return record;
    },
    createTask(input: NewTask): Task {
      // Spreading the input after the defaults lets it override them, and setting the id last
      // keeps an id in the input from replacing the new one.
      const task: Task = {
        notes: "",
        dueDate: null,
        source: "",
        status: "open",
        createdAt: iso(),
        ...input,
        id: newId("task"),
      };
      db.tasks.push(task);
      return task;
    },
    createNotification(input: NewNotification): Notification {
      const notification: Notification = {
        message: "",
        workflowId: null,
        read: false,
        createdAt: iso(),
        ...input,
        id: newId("ntf"),
      };
      db.notifications.unshift(notification);
      return notification;
    },
    writeExport(filename, content) {
      return exported(filename, content.length);
    },
    writeBinaryExport(filename, content) {
      return exported(filename, content.byteLength);
    },
    async resolveConnection() {
      return undefined;
    },
    async resolveApiKey() {
      return undefined;
    },
    now,
  };
}

// Records of the user's tables: shallow-merged on update, announced on insert.
import { newId, stringifyValue, type TableRecord } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import { isoNow } from "./clock.js";
import type { Db, Row } from "./db.js";
import { parseObject } from "./json.js";
import { announceRecord, type RecordEvents } from "./recordEvents.js";

/**
 * The data column holds JSON text and is parsed here, so each call yields a fresh object: changing
 * it does not touch the stored record.
 */
export function rowToRecord(row: Row): TableRecord {
  return {
    id: String(row.id),
    tableId: String(row.table_id),
    data: parseObject(row.data),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function createRecordRepo(db: Db, { clock, events }: { clock: Clock; events: RecordEvents }) {
  const byId = (id: string) => {
    const row = db.prepare("SELECT * FROM table_records WHERE id = ?").get(id);
    return row ? rowToRecord(row) : undefined;
  };
  // Shared by listing and latestRecord, so the latest record is always the first one listed. The
  // rowid puts the later insert first when two share a timestamp.
  const newestFirst = "ORDER BY created_at DESC, rowid DESC";

  return {
    /** Newest first. */
    listRecords(tableId: string): TableRecord[] {
      return db
        .prepare(`SELECT * FROM table_records WHERE table_id = ? ${newestFirst}`)
        .all(tableId)
        .map(rowToRecord);
    },

    insertRecord(tableId: string, data: Record<string, unknown> = {}): TableRecord {
      const id = newId("rec");
      const at = isoNow(clock);
      // The default parameter covers only undefined; the fallback inside the statement also turns
      // a null into an empty object.
      db.prepare(
        "INSERT INTO table_records (id, table_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ).run(id, tableId, JSON.stringify(data ?? {}), at, at);
      // Listeners and caller get the record as it was stored, after its trip through JSON: a field
      // holding undefined is gone, and a Date has become text.
      const record = byId(id)!;
      // Must follow the insert, so a listener can already find the row. Listeners are called
      // before this method returns, but their promises are not awaited.
      announceRecord(events, record);
      return record;
    },

    /** Lays `data` over the stored data: given keys replace, the others stay. */
    updateRecord(recordId: string, data: Record<string, unknown>): TableRecord | undefined {
      // An unknown id gives undefined and writes nothing. The merge is one level deep, so a nested
      // object is replaced whole. A key given as undefined is removed: {a: 1, b: 2} patched with
      // {b: undefined} is stored as {"a":1}. Updates are not announced.
      const stored = byId(recordId);
      if (!stored) return undefined;
      db.prepare("UPDATE table_records SET data = ?, updated_at = ? WHERE id = ?").run(
        JSON.stringify({ ...stored.data, ...data }),
        isoNow(clock),
        recordId,
      );
      return byId(recordId);
    },

    deleteRecord(recordId: string): void {
      db.prepare("DELETE FROM table_records WHERE id = ?").run(recordId);
    },

    latestRecord(tableId: string): TableRecord | undefined {
      const row = db
        .prepare(`SELECT * FROM table_records WHERE table_id = ? ${newestFirst} LIMIT 1`)
        .get(tableId);
      return row ? rowToRecord(row) : undefined;
    },

    /** The first record, in storage order, whose field equals the value when both are written as text. */
    findRecord(tableId: string, field: string, value: unknown): TableRecord | undefined {
      // Every record of the table is loaded and parsed before the search, so the cost grows with
      // the table. The own-property check means a record lacking the field never matches, and a
      // field called "toString" does not pick up the inherited method.
      const wanted = stringifyValue(value);
      return db
        .prepare("SELECT * FROM table_records WHERE table_id = ? ORDER BY rowid ASC")
        .all(tableId)
        .map(rowToRecord)
        .find((r) => Object.hasOwn(r.data, field) && stringifyValue(r.data[field]) === wanted);
    },
  };
}

export type RecordRepo = ReturnType<typeof createRecordRepo>;

// A long log table, as a frequent schedule writes one over weeks: its records written straight into
// the file in one transaction (tens of thousands of requests over the bridge would take minutes).

/** The columns of the log table. */
export const LOG_COLUMNS = [
  { name: "entry", type: "text" },
  { name: "items", type: "number" },
  { name: "ok", type: "boolean" },
];

/** Entry n is written n seconds after the first, so a newest-first list starts with the last. */
export const logEntry = (n: number) => `Entry ${n}`;

/** The id record n gets. */
export const logRecordId = (n: number) => `rec_log_${n}`;

/** What both the application's own connection and a plain one offer. */
interface Writer {
  prepare(sql: string): { run(...params: string[]): unknown };
  transaction(fn: () => void): () => void;
}

/** Writes records 1 to `count` of `tableId`. */
export function writeLogRecords(db: Writer, tableId: string, count: number): void {
  const insert = db.prepare(
    "INSERT INTO table_records (id, table_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const first = Date.parse("2026-11-01T00:00:00Z");
  db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const at = new Date(first + n * 1000).toISOString();
      const data = { entry: logEntry(n), items: n % 97, ok: n % 3 === 0 };
      insert.run(logRecordId(n), tableId, JSON.stringify(data), at, at);
    }
  })();
}

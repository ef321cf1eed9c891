// Column migration by presence: columns are only ever added, never changed or dropped.
import type { Db } from "./db.js";

const ADDED_COLUMNS: Array<{ table: string; column: string; ddl: string }> = [
  {
    table: "runs",
    column: "state",
    ddl: "ALTER TABLE runs ADD COLUMN state TEXT NOT NULL DEFAULT 'completed'",
  },
  {
    table: "step_runs",
    column: "attempt",
    ddl: "ALTER TABLE step_runs ADD COLUMN attempt INTEGER NOT NULL DEFAULT 1",
  },
  { table: "steps", column: "parent_id", ddl: "ALTER TABLE steps ADD COLUMN parent_id TEXT" },
  { table: "steps", column: "branch", ddl: "ALTER TABLE steps ADD COLUMN branch TEXT" },
];

export function migrate(db: Db): void {
  for (const { table, column, ddl } of ADDED_COLUMNS) {
    // Table names come from the fixed list above, never from outside.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === column)) db.exec(ddl);
  }
}

// Migration by presence: columns are only ever added, never changed or dropped; indexes that old
// files may lack are made once what they forbid has been cleared away.
import type { Db } from "./db.js";
import { WHOLE_INPUTS_KEY } from "./stepInputs.js";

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

/** The one row per (run, step) that a step-run write replaces in a single statement. */
const STEP_RUN_KEY_INDEX = "idx_stepruns_run_step";

// Files written before the index may hold several rows of one step in one run. Reads took the
// last one written (the highest rowid), so that is the one kept. Their step inputs were stored
// whole: they are marked for conversion, which the journal does in the background, since on a
// large file it takes seconds.
function uniqueStepRunKey(db: Db): void {
  if (hasIndex(db, STEP_RUN_KEY_INDEX)) return;
  db.transaction(() => {
    db.exec(
      "DELETE FROM step_runs WHERE rowid NOT IN (SELECT MAX(rowid) FROM step_runs GROUP BY run_id, step_id)",
    );
    db.exec(`CREATE UNIQUE INDEX ${STEP_RUN_KEY_INDEX} ON step_runs(run_id, step_id)`);
    db.prepare(
      "INSERT OR REPLACE INTO meta (key, value) SELECT ?, '0' WHERE EXISTS (SELECT 1 FROM step_runs)",
    ).run(WHOLE_INPUTS_KEY);
  })();
}

// Indexes whose column leads a wider index that serves every query they served, so they only cost
// each write a page more: the (run, step) key serves every read of a run's step rows by its run, and
// the (workflow, start) index every search of runs by workflow, the cascade from a deleted workflow
// among them.
const REPLACED_INDEXES = ["idx_stepruns_run", "idx_runs_wf"];

// Step values were first a table of their own ids with an index on their run: each value written
// cost a page of that index as well. They are moved, ids and all, into the table kept in order of
// run; the old table goes with its index.
function clusterStepValues(db: Db): void {
  const table = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'step_values'")
    .get();
  if (!table || /WITHOUT ROWID/i.test(String(table.sql))) return;
  db.transaction(() => {
    db.exec(
      "CREATE TABLE step_values_by_run (run_id TEXT NOT NULL REFERENCES runs(id) ON DELETE CASCADE, id INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (run_id, id)) WITHOUT ROWID",
    );
    db.exec("INSERT INTO step_values_by_run (run_id, id, json) SELECT run_id, id, json FROM step_values");
    db.exec("DROP TABLE step_values");
    db.exec("ALTER TABLE step_values_by_run RENAME TO step_values");
  })();
}

function hasIndex(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
}

export function migrate(db: Db): void {
  for (const { table, column, ddl } of ADDED_COLUMNS) {
    // Table names come from the fixed list above, never from outside.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === column)) db.exec(ddl);
  }
  uniqueStepRunKey(db);
  // Names from the fixed list above.
  for (const name of REPLACED_INDEXES) if (hasIndex(db, name)) db.exec(`DROP INDEX ${name}`);
  clusterStepValues(db);
}

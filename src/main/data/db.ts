// The one SQLite connection and the adapter every statement of the program goes through.
import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { SCHEMA } from "./schema.js";
import { migrate } from "./migrate.js";
import { createCheckpointer, type Checkpointer, type CheckpointOptions } from "./checkpoints.js";
import { createGroupCommit, type GroupCommitOptions } from "./groupCommit.js";

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  get(...params: SqlValue[]): Row | undefined;
  all(...params: SqlValue[]): Row[];
  run(...params: SqlValue[]): RunResult;
}

export interface Db {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  /**
   * Runs `write` in the next group commit, undone alone when it throws; settles with its result once
   * that commit is on disk. `write` issues plain statements: a transaction function inside it fails.
   */
  queueWrite<R>(write: () => R): Promise<R>;
  /** Commits the queued writes, checkpoints the log and closes the connection; later calls do nothing. */
  close(): void;
  /** Commits the queued writes, then copies the write-ahead log back into the database file and truncates it. */
  flush(): void;
  /** True while a transaction of this connection is open. */
  readonly inTransaction: boolean;
  /**
   * A count of the rows inserted, changed or deleted in `tables` by any statement of this connection,
   * from the moment of the call; it never goes back, not even when a transaction is rolled back.
   */
  changeCounter(tables: readonly string[]): () => number;
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function adapter(
  conn: Database.Database,
  checkpoints: Checkpointer | undefined,
  sync: Pick<GroupCommitOptions, "syncFile" | "syncStallMs">,
): Db {
  const wrote = () => checkpoints?.wrote();
  let counters = 0;
  const group = createGroupCommit(conn, {
    committed: wrote,
    walPath: conn.memory ? undefined : `${conn.name}-wal`,
    ...sync,
  });
  // Keyed by the exact SQL text; statements are fixed texts, so this stays small. Each is compiled
  // on its first use, and the same one is handed to every caller of that text.
  const statements = new Map<string, Statement>();
  function statement(sql: string): Statement {
    let compiled: Database.Statement | undefined;
    const stmt = () => {
      if (!compiled) {
        compiled = conn.prepare(sql);
        // Rows are read as lists and made into records here, under the statement's column names:
        // better-sqlite3 sets each member of a record through V8's generic setter, which takes about
        // half as long again (6.4 against 4.2 µs for a step-run row).
        if (compiled.reader) compiled.raw(true);
      }
      return compiled;
    };
    let names: string[] = [];
    const record = (values: unknown[]): Row => {
      // Taken again when the count changes: SQLite compiles a statement anew after the schema changed.
      if (values.length !== names.length) names = stmt().columns().map((column) => column.name);
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    };
    return {
      get: (...params) => {
        const values = stmt().get(...params) as unknown[] | undefined;
        return values && record(values);
      },
      all: (...params) => (stmt().all(...params) as unknown[][]).map(record),
      run: (...params) => {
        try {
          return stmt().run(...params);
        } finally {
          if (!conn.inTransaction) wrote();
        }
      },
    };
  }

  return {
    exec: (sql) => {
      try {
        conn.exec(sql);
      } finally {
        if (!conn.inTransaction) wrote();
      }
    },
    prepare: (sql) => {
      let stmt = statements.get(sql);
      if (!stmt) {
        stmt = statement(sql);
        statements.set(sql, stmt);
      }
      return stmt;
    },
    // Plain BEGIN/COMMIT/ROLLBACK: not re-entrant on purpose (no savepoints), and async work is
    // refused because it would run after COMMIT.
    transaction:
      (fn) =>
      (...args) => {
        conn.exec("BEGIN");
        let result: ReturnType<typeof fn>;
        try {
          result = fn(...args);
          if (isThenable(result)) {
            throw new TypeError("A transaction function must be synchronous; it returned a promise.");
          }
          conn.exec("COMMIT");
        } catch (err) {
          // SQLite ends some failed transactions by itself; a ROLLBACK then would throw and hide err.
          if (conn.inTransaction) conn.exec("ROLLBACK");
          throw err;
        } finally {
          wrote();
        }
        return result;
      },
    queueWrite: (write) => group.queue(write),
    close: () => {
      if (!conn.open) return;
      group.close();
      checkpoints?.stop();
      checkpoints?.checkpoint();
      conn.close();
    },
    // Every committed statement is already durable in the log; this only empties it.
    flush: () => {
      group.flush();
      checkpoints?.checkpoint();
    },
    get inTransaction() {
      return conn.inTransaction;
    },
    // Temporary triggers live with this connection only and see every change made through it,
    // whichever statement makes it.
    changeCounter: (tables) => {
      let count = 0;
      const counter = `qm_changes_${++counters}`;
      conn.function(counter, { deterministic: false }, () => {
        count += 1;
        return null;
      });
      for (const table of tables) {
        if (!IDENTIFIER.test(table)) throw new Error(`Not a table name: ${table}`);
        for (const change of ["INSERT", "UPDATE", "DELETE"]) {
          conn.exec(
            `CREATE TEMP TRIGGER ${counter}_${table}_${change.toLowerCase()} AFTER ${change} ON main.${table} BEGIN SELECT ${counter}(); END`,
          );
        }
      }
      return () => count;
    },
  };
}

export interface AppDbOptions {
  checkpoints?: CheckpointOptions;
  /** How the log is synced for the journal's batches; `fs.fdatasync` unless a test holds the syncs. */
  syncFile?: GroupCommitOptions["syncFile"];
  /** How long a sync may wait for the thread pool before it is done in place; a test that holds syncs lengthens it. */
  syncStallMs?: GroupCommitOptions["syncStallMs"];
}

// The file holds the MCP endpoint's access token and the user's data: only its owner may read it,
// also in a folder others can read (a data folder given on the command line). SQLite makes the log
// and its index with the file's own permissions.
function ownerOnly(filePath: string): void {
  for (const path of [filePath, `${filePath}-wal`, `${filePath}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function createAppDb(filePath = ":memory:", options: AppDbOptions = {}): Db {
  const conn = new Database(filePath);
  let checkpoints: Checkpointer | undefined;
  try {
    if (!conn.memory) ownerOnly(conn.name);
    conn.pragma("journal_mode = WAL");
    // Every commit is synced to disk before it counts as done, so what a caller was told is stored
    // survives a power loss too; group commit keeps the syncs few, and syncs its batches' log off the
    // event loop.
    conn.pragma("synchronous = FULL");
    conn.pragma("foreign_keys = ON");
    conn.pragma("busy_timeout = 5000");
    conn.exec(SCHEMA);
    // A database in memory has no log to checkpoint.
    if (!conn.memory) checkpoints = createCheckpointer(conn, `${conn.name}-wal`, options.checkpoints);
    const db = adapter(conn, checkpoints, { syncFile: options.syncFile, syncStallMs: options.syncStallMs });
    migrate(db);
    return db;
  } catch (err) {
    checkpoints?.stop();
    conn.close();
    throw err;
  }
}

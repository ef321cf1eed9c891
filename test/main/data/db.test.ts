import { describe, expect, it, vi } from "vitest";
import Database from "better-sqlite3";
import { chmodSync, statSync } from "node:fs";
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-db");
const columns = (db: Db, table: string) =>
  db
    .prepare(`PRAGMA table_info(${table})`)
    .all()
    .map((c) => c.name);
const now = "2026-01-01T00:00:00.000Z";

function seedWorkflow(db: Db, id = "wf_1") {
  db.prepare("INSERT INTO workflows (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)").run(
    id,
    "W",
    now,
    now,
  );
}

describe("createAppDb", () => {
  it("keeps the file, its log and the log's index readable by their owner only, in a folder others can read", () => {
    const open = tempDir("qm-db-shared");
    chmodSync(open, 0o755);
    const path = join(open, "quillmere.db");
    // A file left readable by everyone, as an earlier start made it.
    new Database(path).close();
    chmodSync(path, 0o644);
    const db = createAppDb(path);
    seedWorkflow(db);
    const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
    expect([path, `${path}-wal`, `${path}-shm`].map(mode)).toEqual(["600", "600", "600"]);
    db.close();
    expect(mode(path)).toBe("600");
  });

  it("makes a file with fifteen tables, ten indexes and the pragmas", () => {
    const path = join(dir, "fresh.db");
    const db = createAppDb(path);
    const names = (type: string) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all(type)
        .map((r) => r.name);
    expect(names("table")).toEqual([
      "audit_log",
      "connections",
      "data_tables",
      "dedup_keys",
      "meta",
      "notifications",
      "replay_outputs",
      "runs",
      "step_runs",
      "step_values",
      "steps",
      "table_records",
      "tasks",
      "workflow_versions",
      "workflows",
    ]);
    expect(names("index")).toEqual([
      "idx_audit_seq",
      "idx_records_table",
      "idx_runs_started",
      "idx_runs_wf_started",
      "idx_stepruns_run_step",
      "idx_steps_wf",
      "idx_wfver",
    ]);
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    expect(db.prepare("PRAGMA foreign_keys").get()).toEqual({ foreign_keys: 1 });
    expect(db.prepare("PRAGMA busy_timeout").get()).toEqual({ timeout: 5000 });
    expect(db.prepare("PRAGMA synchronous").get()).toEqual({ synchronous: 2 });
    expect(columns(db, "runs").at(-1)).toBe("state");
    expect(columns(db, "step_runs").at(-1)).toBe("attempt");
    db.close();
  });

  it("opens an existing file again without changing it", () => {
    const path = join(dir, "twice.db");
    const first = createAppDb(path);
    seedWorkflow(first);
    const before = columns(first, "runs");
    first.close();
    const second = createAppDb(path);
    expect(columns(second, "runs")).toEqual(before);
    // A file already in WAL mode opens at NORMAL unless told otherwise: this one syncs every commit.
    expect(second.prepare("PRAGMA synchronous").get()).toEqual({ synchronous: 2 });
    expect(second.prepare("SELECT COUNT(*) AS n FROM workflows").get()).toEqual({ n: 1 });
    second.close();
  });

  it("migrates an old-layout file: old runs read as completed, old steps gain parent and branch", () => {
    const path = join(dir, "old.db");
    const raw = new Database(path);
    raw.exec(`
      CREATE TABLE workflows (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'draft', color TEXT NOT NULL DEFAULT '#059669', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE steps (id TEXT PRIMARY KEY, workflow_id TEXT NOT NULL REFERENCES workflows(id) ON DELETE CASCADE,
        kind TEXT NOT NULL, type TEXT NOT NULL, name TEXT NOT NULL, config TEXT NOT NULL DEFAULT '{}', position INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE runs (id TEXT PRIMARY KEY, workflow_id TEXT NOT NULL REFERENCES workflows(id) ON DELETE CASCADE,
        status TEXT NOT NULL, trigger_type TEXT NOT NULL, started_at TEXT NOT NULL, finished_at TEXT, duration_ms INTEGER,
        error TEXT, trigger_data TEXT NOT NULL DEFAULT '{}');
      CREATE TABLE step_runs (id TEXT PRIMARY KEY, run_id TEXT NOT NULL REFERENCES runs(id) ON DELETE CASCADE,
        step_id TEXT NOT NULL, step_name TEXT NOT NULL, step_type TEXT NOT NULL, step_kind TEXT NOT NULL, status TEXT NOT NULL,
        started_at TEXT NOT NULL, finished_at TEXT, duration_ms INTEGER, input TEXT NOT NULL DEFAULT '{}',
        output TEXT NOT NULL DEFAULT '{}', error TEXT, logs TEXT NOT NULL DEFAULT '[]', position INTEGER NOT NULL DEFAULT 0);
      INSERT INTO workflows VALUES ('wf_old', 'Old', '', 'on', '#059669', '${now}', '${now}');
      INSERT INTO steps VALUES ('step_old', 'wf_old', 'trigger', 'manual_trigger', 'Start', '{}', 0);
      INSERT INTO runs VALUES ('run_old', 'wf_old', 'success', 'manual', '${now}', '${now}', 5, NULL, '{}');
      INSERT INTO step_runs VALUES ('sr_old', 'run_old', 'step_old', 'Start', 'manual_trigger', 'trigger', 'success',
        '${now}', '${now}', 1, '{}', '{}', NULL, '[]', 0);
    `);
    raw.close();

    const db = createAppDb(path);
    expect(db.prepare("SELECT state FROM runs WHERE id = 'run_old'").get()).toEqual({ state: "completed" });
    expect(db.prepare("SELECT attempt FROM step_runs WHERE id = 'sr_old'").get()).toEqual({ attempt: 1 });
    expect(db.prepare("SELECT parent_id, branch FROM steps WHERE id = 'step_old'").get()).toEqual({
      parent_id: null,
      branch: null,
    });
    expect(columns(db, "steps").slice(-2)).toEqual(["parent_id", "branch"]);
    db.close();
  });

  it("throws the database's error for a file that cannot be opened", () => {
    expect(() => createAppDb(join(dir, "no-such-folder", "x.db"))).toThrow();
  });
});

describe("foreign keys", () => {
  it("cascades a workflow's steps, runs and step runs; keeps versions and notifications", () => {
    const db = createAppDb();
    seedWorkflow(db);
    db.prepare(
      "INSERT INTO steps (id, workflow_id, kind, type, name) VALUES ('s1', 'wf_1', 'trigger', 'manual_trigger', 'T')",
    ).run();
    db.prepare(
      "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at) VALUES ('r1', 'wf_1', 'success', 'manual', ?)",
    ).run(now);
    db.prepare(
      "INSERT INTO step_runs (id, run_id, step_id, step_name, step_type, step_kind, status, started_at) VALUES ('sr1', 'r1', 's1', 'T', 'manual_trigger', 'trigger', 'success', ?)",
    ).run(now);
    db.prepare(
      "INSERT INTO workflow_versions (id, workflow_id, version, snapshot, hash, created_at) VALUES ('v1', 'wf_1', 1, '{}', 'h', ?)",
    ).run(now);
    db.prepare(
      "INSERT INTO notifications (id, title, created_at, workflow_id) VALUES ('n1', 'N', ?, 'wf_1')",
    ).run(now);
    db.prepare("DELETE FROM workflows WHERE id = 'wf_1'").run();
    const count = (t: string) => db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get()?.n;
    expect([count("steps"), count("runs"), count("step_runs")]).toEqual([0, 0, 0]);
    expect([count("workflow_versions"), count("notifications")]).toEqual([1, 1]);
  });

  it("removes a table's records with it, and refuses rows naming a missing parent", () => {
    const db = createAppDb();
    db.prepare("INSERT INTO data_tables (id, name, created_at) VALUES ('t1', 'T', ?)").run(now);
    db.prepare(
      "INSERT INTO table_records (id, table_id, created_at, updated_at) VALUES ('r1', 't1', ?, ?)",
    ).run(now, now);
    db.prepare("DELETE FROM data_tables WHERE id = 't1'").run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM table_records").get()).toEqual({ n: 0 });
    expect(() =>
      db
        .prepare(
          "INSERT INTO steps (id, workflow_id, kind, type, name) VALUES ('s', 'wf_missing', 'action', 'x', 'x')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db
        .prepare(
          "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at) VALUES ('r', 'wf_missing', 'success', 'm', ?)",
        )
        .run(now),
    ).toThrow(/FOREIGN KEY/);
    expect(db.prepare("SELECT COUNT(*) AS n FROM steps").get()).toEqual({ n: 0 });
  });
});

describe("transaction", () => {
  const setup = () => {
    const db = createAppDb();
    seedWorkflow(db);
    const rename = db.prepare("UPDATE workflows SET name = ? WHERE id = 'wf_1'");
    const name = () => db.prepare("SELECT name FROM workflows WHERE id = 'wf_1'").get()?.name;
    return { db, rename, name };
  };

  it("commits and returns the function's result", () => {
    const { db, rename, name } = setup();
    expect(db.transaction((n: string) => (rename.run(n), 7))("A")).toBe(7);
    expect(name()).toBe("A");
  });

  it("rolls back and rethrows the same error", () => {
    const { db, rename, name } = setup();
    const boom = new Error("boom");
    const fn = db.transaction(() => {
      rename.run("changed");
      throw boom;
    });
    expect(() => fn()).toThrow(boom);
    expect(name()).toBe("W");
  });

  it("rethrows the original error when SQLite already ended the transaction itself", () => {
    const { db, name } = setup();
    // A RAISE(ROLLBACK) trigger makes SQLite close the transaction before our handler sees the error.
    db.exec(`CREATE TRIGGER no_bad BEFORE UPDATE ON workflows WHEN NEW.name = 'bad'
      BEGIN SELECT RAISE(ROLLBACK, 'bad name'); END;`);
    const fn = db.transaction(() => db.prepare("UPDATE workflows SET name = 'bad' WHERE id = 'wf_1'").run());
    expect(() => fn()).toThrow(/bad name/);
    expect(name()).toBe("W");
    // The connection is usable afterwards: no transaction was left open.
    expect(db.transaction(() => db.prepare("UPDATE workflows SET name = 'ok'").run().changes)()).toBe(1);
  });

  it("refuses a function that returns a promise, writing nothing", () => {
    const { db, rename, name } = setup();
    const fn = db.transaction(async () => {
      rename.run("async");
    });
    expect(() => fn()).toThrow(/synchronous/);
    expect(name()).toBe("W");
  });

  it("is not re-entrant: the inner BEGIN fails and the outer work rolls back", () => {
    const { db, rename, name } = setup();
    const inner = db.transaction(() => rename.run("inner"));
    const outer = db.transaction(() => {
      rename.run("outer");
      inner();
    });
    expect(() => outer()).toThrow(/within a transaction/);
    expect(name()).toBe("W");
  });
});

describe("statement cache", () => {
  it("prepares each text once, on first use, and shares it between handles", () => {
    const db = createAppDb();
    seedWorkflow(db);
    const spy = vi.spyOn(Database.prototype, "prepare");
    const a = db.prepare("SELECT name FROM workflows WHERE id = ?");
    const b = db.prepare("SELECT name FROM workflows WHERE id = ?");
    expect(spy).not.toHaveBeenCalled();
    expect(a.get("wf_1")).toEqual({ name: "W" });
    expect(b.all("wf_1")).toEqual([{ name: "W" }]);
    expect(b.get("nope")).toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it("reads records under the columns a statement has now, after its table gained one too", () => {
    const db = createAppDb();
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT, n REAL, data BLOB)");
    db.prepare("INSERT INTO notes (text, n, data) VALUES (?, ?, ?)").run("a", 1.5, Buffer.from([1, 2]));
    const all = db.prepare("SELECT * FROM notes");
    expect(all.all()).toEqual([{ id: 1, text: "a", n: 1.5, data: Buffer.from([1, 2]) }]);
    db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 't'");
    expect(all.get()).toEqual({ id: 1, text: "a", n: 1.5, data: Buffer.from([1, 2]), tag: "t" });
    expect(db.prepare("SELECT COUNT(*), text AS t, text AS t FROM notes").get()).toEqual({ "COUNT(*)": 1, t: "a" });
    expect(db.prepare("INSERT INTO notes (text) VALUES ('b') RETURNING id").get()).toEqual({ id: 2 });
    expect(() => db.prepare("DELETE FROM notes").get()).toThrow(/does not return data/);
  });
});

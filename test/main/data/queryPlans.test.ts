/*
 * Checks on real SQLite files that the queries over runs and step rows search an index instead of
 * reading whole tables. Each describe block opens and fills its own database while the tests are
 * being collected, runs ANALYZE, and lets its tests share the result. For the repositories' reads,
 * the SQL is captured from the call itself and then explained, so the plan belongs to the text
 * really prepared; the delete and update statements are written out here. Tests that really delete
 * rows count what is left against the shared rows.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createRunJournal } from "../../../src/main/data/runJournal.js";
import { createWorkflowRepo } from "../../../src/main/data/workflowRepo.js";
import { steppingClock } from "../../helpers/clock.js";
import { secretMasker } from "../../helpers/masker.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-plans");

/** Runs `read` against the real repositories and answers the SQL texts it prepared. */
function statementsOf(db: Db, read: () => unknown): string[] {
  // Only statements prepared while `read` runs are seen, so `read` must do its preparing
  // synchronously: a statement prepared after an await would come after the real method is back.
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  // The text is recorded and the real statement returned, so the read still works on true rows.
  db.prepare = (sql) => (seen.push(sql), prepare(sql));
  try {
    read();
  } finally {
    // Put back even when the read throws, because the tests of a block share this connection.
    db.prepare = prepare;
  }
  return seen;
}

/**
 * EXPLAIN QUERY PLAN describes the statement without running it, so deletes and updates can be
 * explained here without changing a row. The parameters must still match the placeholders in
 * number.
 */
const plan = (db: Db, sql: string, params: unknown[]) =>
  db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...(params as string[]))
    .map((r) => String(r.detail));

describe("query plans of the run listings", () => {
  const db = createAppDb(join(dir, "plans.db"));
  const clock = steppingClock(Date.parse("2026-03-01T00:00:00.000Z"));
  const workflows = createWorkflowRepo(db, clock);
  const journal = createRunJournal(db, { ...secretMasker([]), audit: { append: () => undefined } });
  const wf = workflows.createWorkflow({ name: "Indexed" });
  // Enough rows, and ANALYZE, that the planner picks by cost rather than by default guesses.
  const insert = db.prepare(
    "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at) VALUES (?, ?, 'success', 'manual', ?)",
  );
  // Each run starts one second after the one before, so newest first has a single right answer.
  // The last, run_499, starts 499 seconds after midnight, which is the 00:08:19 expected below.
  db.transaction(() => {
    for (let i = 0; i < 500; i++)
      insert.run(`run_${i}`, wf.id, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
  })();
  db.exec("ANALYZE");

  it("reads one workflow's runs newest first through the (workflow, start) index, without a sort", () => {
    const [sql] = statementsOf(db, () => journal.listRuns(wf.id, 10));
    const steps = plan(db, sql!, [wf.id, "10"]);
    expect(steps.some((s) => /USING (COVERING )?INDEX idx_runs_wf_started \(workflow_id=\?\)/.test(s))).toBe(
      true,
    );
    // SQLite reports a sort step as a TEMP B-TREE. With none in the plan, the order comes from the
    // index itself.
    expect(steps.join("\n")).not.toMatch(/TEMP B-TREE/);
    expect(journal.listRuns(wf.id, 2).map((r) => r.id)).toEqual(["run_499", "run_498"]);
  });

  it("finds each listed workflow's run count and newest run through the same index", () => {
    const [sql] = statementsOf(db, () => workflows.listWorkflows());
    const steps = plan(db, sql!, []);
    const runLookups = steps.filter((s) => /\bSEARCH r\b/.test(s));
    // An exact count: a listing query that gains or loses a lookup of runs has to change this
    // number too.
    expect(runLookups).toHaveLength(3);
    // Every lookup is a search by workflow; the newest-run ones also read their order from the index.
    for (const s of runLookups)
      expect(s).toMatch(/USING (COVERING )?INDEX idx_runs_wf_started \(workflow_id=\?\)/);
    // The only sort is the workflows' own order.
    expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toHaveLength(1);
    expect(workflows.listWorkflows()[0]).toMatchObject({
      runCount: 500,
      lastRunAt: "2026-01-01T00:08:19.000Z",
    });
  });

  // Clearing a workflow's runs, and the cascade from a deleted (or renamed) workflow to its runs,
  // find the rows by a search rather than by reading the whole table.
  it.each([
    ["clearing a workflow's runs", "DELETE FROM runs WHERE workflow_id = ?", ["wf"]],
    ["deleting a workflow", "DELETE FROM workflows WHERE id = ?", ["wf"]],
    ["changing a workflow's id", "UPDATE workflows SET id = ? WHERE id = ?", ["wf2", "wf"]],
  ])("%s searches its runs by workflow", (_name, sql, params) => {
    // The word boundaries keep plan lines about the table runs and pass over names such as
    // step_runs, since an underscore counts as a word character.
    const runSteps = plan(db, sql, params).filter((s) => /\bruns\b/.test(s));
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(runSteps.length).toBeGreaterThan(0);
    for (const s of runSteps)
      expect(s).toMatch(/^SEARCH runs USING (COVERING )?INDEX idx_runs_wf_started \(workflow_id=\?\)$/);
  });

  it("deletes a workflow with its runs and leaves the others' runs", () => {
    const other = workflows.createWorkflow({ name: "Other" });
    insert.run("run_other", other.id, "2026-02-01T00:00:00.000Z");
    workflows.deleteWorkflow(other.id);
    expect(db.prepare("SELECT COUNT(*) AS n FROM runs WHERE id = 'run_other'").get()).toEqual({ n: 0 });
    // The 500 rows are still there only because the cases above explain their deletes and do not
    // run them.
    expect(db.prepare("SELECT COUNT(*) AS n FROM runs").get()).toEqual({ n: 500 });
  });
});

describe("query plans of a run's step rows", () => {
  const db = createAppDb(join(dir, "step-plans.db"));
  const clock = steppingClock(Date.parse("2026-03-01T00:00:00.000Z"));
  const workflows = createWorkflowRepo(db, clock);
  const journal = createRunJournal(db, { ...secretMasker([]), audit: { append: () => undefined } });
  const wf = workflows.createWorkflow({ name: "Stepped" });
  const insertRun = db.prepare(
    "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at) VALUES (?, ?, 'success', 'manual', '2026-01-01T00:00:00.000Z')",
  );
  const insertStep = db.prepare(
    "INSERT INTO step_runs (id, run_id, step_id, step_name, step_type, step_kind, status, started_at, position) VALUES (?, ?, ?, 'S', 'transform', 'action', 'success', '2026-01-01T00:00:00.000Z', ?)",
  );
  // 50 runs of 20 steps each give 1000 rows, enough for a search by run to cost clearly less than
  // a scan.
  db.transaction(() => {
    for (let r = 0; r < 50; r++) {
      insertRun.run(`run_${r}`, wf.id);
      for (let s = 0; s < 20; s++) insertStep.run(`sr_${r}_${s}`, `run_${r}`, `step_${s}`, s);
    }
  })();
  db.exec("ANALYZE");

  // Every read, and the delete that a run's removal cascades to, finds the rows through the
  // (run, step) key.
  it.each([
    ["a run read whole", () => journal.getRun("run_7"), ["run_7"]],
    ["one step's row for replay", () => journal.getRecordedStep("run_7", "step_3"), ["run_7", "step_3"]],
  ])("%s", (_name, read, params) => {
    // A read may prepare statements on other tables as well; just the one that reads step_runs
    // matters here.
    const sqls = statementsOf(db, read).filter((sql) => /FROM step_runs/.test(sql));
    expect(sqls).toHaveLength(1);
    // The pattern stops after the run column on purpose: a whole run is searched by run alone,
    // while a single step may add its step id to the same search.
    expect(plan(db, sqls[0]!, params).join("\n")).toMatch(
      /SEARCH step_runs USING INDEX idx_stepruns_run_step \(run_id=\?/,
    );
  });

  it("removes a run's rows through the same key", () => {
    const steps = db
      .prepare("EXPLAIN QUERY PLAN DELETE FROM step_runs WHERE run_id = ?")
      .all("run_9")
      .map((r) => String(r.detail));
    expect(steps.join("\n")).toMatch(
      /SEARCH step_runs USING (COVERING )?INDEX idx_stepruns_run_step \(run_id=\?\)/,
    );
    journal.deleteRun("run_9");
    expect(db.prepare("SELECT COUNT(*) AS n FROM step_runs WHERE run_id = 'run_9'").get()).toEqual({ n: 0 });
    // One run of 20 rows is gone, which leaves 49 * 20 = 980.
    expect(db.prepare("SELECT COUNT(*) AS n FROM step_runs").get()).toEqual({ n: 49 * 20 });
  });
});

// A journal file written by the previous layout opens under the current one and reads as before.
// journalBefore.db was written by that layout's own code: a workflow with an if, a loop with a
// two-step body and a step that failed and was retried, run twice through the coordinator; then
// two duplicate (run, step) rows were added by hand, one older and one newer than the row beside
// it, as files written before the unique key may hold. journalBefore.json holds what that code's
// getRun and getRecordedStep answered for every run and step, and the ids of the older duplicates.
// Opened now, it reads the same, before and after its whole step inputs are stored by reference.
import Database from "better-sqlite3";
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { maskedJson } from "../../../src/main/data/redact.js";
import type { Executor } from "../../../src/main/engine/executor.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import type { Run, StepRun } from "../../../src/shared/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { withEngine } from "../../helpers/engine.js";
import { tempDir } from "../../helpers/tmp.js";

const fixtures = join(import.meta.dirname, "../../fixtures");
const before = JSON.parse(readFileSync(join(fixtures, "journalBefore.json"), "utf8")) as {
  runs: string[];
  older: string[];
  answers: Record<string, { run: Run; recorded: Record<string, StepRun> }>;
};
const dir = tempDir("qm-journal-migration");

// A whole input written with other spacing: it cannot be rebuilt to the same text, so it stays.
const SPACED_STEP = "After";

function openCopy() {
  const file = join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
  copyFileSync(join(fixtures, "journalBefore.db"), file);
  const raw = new Database(file);
  const row = raw.prepare("SELECT rowid, input FROM step_runs WHERE step_name = ?").get(SPACED_STEP) as {
    rowid: number;
    input: string;
  };
  raw
    .prepare("UPDATE step_runs SET input = ? WHERE rowid = ?")
    .run(JSON.stringify(JSON.parse(row.input), null, 1), row.rowid);
  raw.close();
  return { file, repos: createRepos(createAppDb(file), { cipher: testCipher() }) };
}

type Repos = ReturnType<typeof openCopy>["repos"];

function expectReadsAsBefore(repos: Repos) {
  for (const runId of before.runs) {
    const { run, recorded } = before.answers[runId];
    // Reads took the last written row of a step already; the older duplicates are gone.
    const expected = { ...run, stepRuns: run.stepRuns!.filter((sr) => !before.older.includes(sr.id)) };
    expect(expected.stepRuns.length).toBeLessThan(run.stepRuns!.length);
    expect(JSON.stringify(repos.getRun(runId))).toBe(JSON.stringify(expected));
    for (const [stepId, row] of Object.entries(recorded)) {
      expect(JSON.stringify(repos.getRecordedStep(runId, stepId))).toBe(JSON.stringify(row));
    }
  }
}

const inputForms = (repos: Repos) =>
  repos.db
    .prepare(
      "SELECT substr(input, 1, 1) AS form, step_name AS name FROM step_runs WHERE input <> '{}' ORDER BY rowid",
    )
    .all();

describe("a journal file from the previous layout", () => {
  it("keeps the last written of duplicate rows and reads every run and step as before", async () => {
    const { file, repos } = openCopy();
    expect(before.older).toHaveLength(2);
    expectReadsAsBefore(repos);
    // The (run, step) key takes over from the file's index on the run alone.
    const indexes = repos.db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'step_runs' AND sql IS NOT NULL",
      )
      .all();
    expect(indexes).toEqual([
      { sql: "CREATE UNIQUE INDEX idx_stepruns_run_step ON step_runs(run_id, step_id)" },
    ]);
    // And the (workflow, start) index from the file's index on the workflow alone.
    const runIndexes = repos.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'runs' AND sql IS NOT NULL",
      )
      .all()
      .map((row) => row.name);
    expect(runIndexes.sort()).toEqual(["idx_runs_started", "idx_runs_wf_started"]);
    expect(inputForms(repos).every((row) => row.form === "{")).toBe(true);

    // Its whole inputs are stored again by reference, a run per commit here, and read the same.
    await repos.storeOldInputsByReference(1);
    const forms = inputForms(repos);
    expect(forms.filter((row) => row.form === "{").map((row) => row.name)).toEqual([SPACED_STEP]);
    expect(forms.filter((row) => row.form === "@").length).toBeGreaterThan(10);
    expect(repos.getMeta("journal.wholeInputs")).toBeUndefined();
    expectReadsAsBefore(repos);
    const first = JSON.stringify(before.runs.map((id) => repos.getRun(id)));
    repos.db.close();

    // Opening it again finds nothing left to do.
    const again = createRepos(createAppDb(file), { cipher: testCipher() });
    expect(again.getMeta("journal.wholeInputs")).toBeUndefined();
    await again.storeOldInputsByReference();
    expect(JSON.stringify(before.runs.map((id) => again.getRun(id)))).toBe(first);
    again.db.close();
  });

  it("writes a step again as one row under the new id, in place of the old", async () => {
    const { repos } = openCopy();
    const [runId] = before.runs;
    const old = before.answers[runId].run.stepRuns!.find((sr) => sr.stepName === "After")!;
    await repos.insertStepRun({ ...old, id: "sr_rewritten", output: { count: 9 } });
    const rows = repos.getRun(runId)!.stepRuns!.filter((sr) => sr.stepId === old.stepId);
    expect(rows).toMatchObject([{ id: "sr_rewritten", output: { count: 9 }, position: old.position }]);
    expect(repos.getRecordedStep(runId, old.stepId)?.id).toBe("sr_rewritten");
    repos.db.close();
  });
});

// journalValuesBefore.db was written by the code of the layout in which step values had ids of their
// own and an index on their run: a workflow with an if, a loop with a two-step body, a step that
// learns a secret and one that fails, run three times through the coordinator (the first retried
// to success, the second left failed). journalValuesBefore.json holds what that code read back
// from the file, opened again, for every run and step.
const valuesBefore = JSON.parse(readFileSync(join(fixtures, "journalValuesBefore.json"), "utf8")) as {
  runs: string[];
  failed: string;
  answers: Record<string, { run: Run; recorded: Record<string, StepRun> }>;
};

describe("a journal file whose step values have ids of their own", () => {
  const openCopy = () => {
    const file = join(dir, `values-${Math.random().toString(36).slice(2)}.db`);
    copyFileSync(join(fixtures, "journalValuesBefore.db"), file);
    const raw = new Database(file, { readonly: true });
    const values = raw
      .prepare("SELECT run_id, id, json FROM step_values ORDER BY run_id, id")
      .all() as Array<{
      run_id: string;
      id: number;
      json: string;
    }>;
    raw.close();
    return { file, values, repos: createRepos(createAppDb(file), { cipher: testCipher() }) };
  };
  const layout = (repos: Repos) =>
    repos.db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'step_values' ORDER BY name")
      .all();

  it("keeps every value under its id, in order of run, and reads every run and step as before", () => {
    const { file, values, repos } = openCopy();
    expect(values.length).toBeGreaterThan(20);
    const tables = layout(repos);
    // the table alone: no index beside it
    expect(tables.map((t) => t.name)).toEqual(["step_values"]);
    expect(String(tables[0].sql)).toMatch(/PRIMARY KEY \(run_id, id\)\s*\) WITHOUT ROWID$/);
    expect(repos.db.prepare("SELECT run_id, id, json FROM step_values ORDER BY run_id, id").all()).toEqual(
      values,
    );
    for (const runId of valuesBefore.runs) {
      const { run, recorded } = valuesBefore.answers[runId];
      expect(JSON.stringify(repos.getRun(runId))).toBe(JSON.stringify(run));
      for (const [stepId, row] of Object.entries(recorded))
        expect(JSON.stringify(repos.getRecordedStep(runId, stepId))).toBe(JSON.stringify(row));
    }
    expect(repos.db.prepare("PRAGMA foreign_key_check").all()).toEqual([]);
    repos.db.close();

    const again = createRepos(createAppDb(file), { cipher: testCipher() });
    expect(layout(again)).toEqual(tables);
    again.db.close();
  });

  it("retries a run of the file, storing its new values after the ids it holds", async () => {
    const { values, repos } = openCopy();
    const executors: Array<[string, Executor]> = [
      ["test_flaky", async () => ({ up: true })],
      ["test_learn", async () => ({ learned: true })],
    ];
    const coordinator = new RunCoordinator(repos, withEngine(repos.services, { executors }));
    const whole = new Map<string, string>();
    const write = repos.insertStepRun;
    repos.insertStepRun = async (stepRun) => {
      await write(stepRun);
      whole.set(stepRun.stepId, JSON.stringify(JSON.parse(maskedJson(stepRun.input ?? {}, repos.vault))));
    };
    const runId = valuesBefore.failed;
    const retried = await coordinator.retryRun(runId);
    expect(retried).toMatchObject({ id: runId, status: "success" });

    const before = valuesBefore.answers[runId].run.stepRuns!;
    for (const row of retried.stepRuns!) {
      const expected = whole.get(row.stepId) ?? JSON.stringify(before.find((b) => b.id === row.id)!.input);
      expect(JSON.stringify(row.input)).toBe(expected);
      expect(JSON.stringify(repos.getRecordedStep(runId, row.stepId)?.input)).toBe(expected);
    }
    expect(whole.size).toBeGreaterThan(0);
    const highest = Math.max(...values.filter((v) => v.run_id === runId).map((v) => Number(v.id)));
    const added = repos.db
      .prepare("SELECT id FROM step_values WHERE run_id = ? AND id > ?")
      .all(runId, highest);
    expect(added.length).toBeGreaterThan(0);
    repos.db.close();
  });
});

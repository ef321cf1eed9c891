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
import type { Run, StepRun } from "../../../src/shared/index.js";
import { testCipher } from "../../helpers/cipher.js";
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

// A journal file written by the previous layout opens under the current one and reads as before.
// journalBefore.db was written by that layout's own code: a workflow with an if, a loop with a
// two-step body and a step that failed and was retried, run twice through the coordinator; then
// two duplicate (run, step) rows were added by hand, one older and one newer than the row beside
// it, as files written before the unique key may hold. journalBefore.json holds what that code's
// getRun and getRecordedStep answered for every run and step, and the ids of the older duplicates.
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

function openCopy() {
  const file = join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
  copyFileSync(join(fixtures, "journalBefore.db"), file);
  return { file, repos: createRepos(createAppDb(file), { cipher: testCipher() }) };
}

describe("a journal file from the previous layout", () => {
  it("keeps the last written of duplicate rows and reads every run and step as before", () => {
    const { file, repos } = openCopy();
    expect(before.older).toHaveLength(2);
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
    const index = repos.db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'step_runs' AND sql LIKE '%UNIQUE%'",
      )
      .all();
    expect(index).toEqual([
      { sql: "CREATE UNIQUE INDEX idx_stepruns_run_step ON step_runs(run_id, step_id)" },
    ]);
    const first = JSON.stringify(before.runs.map((id) => repos.getRun(id)));
    repos.db.close();

    // Opening it again finds nothing left to do.
    const again = createRepos(createAppDb(file), { cipher: testCipher() });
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

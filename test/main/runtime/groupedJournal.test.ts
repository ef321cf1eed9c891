// Runs journaled through the group commit, with the real coordinator and engine over repositories on
// a SQLite file: a row the database refuses fails its own step only, and each step starts only once
// the rows before it are on disk, as a second connection to the file sees them.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Executor } from "../../../src/main/engine/executor.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import type { Workflow } from "../../../src/shared/index.js";
import { withEngine } from "../../helpers/engine.js";
import { reposOnFiles } from "../../helpers/repos.js";
import { buildWorkflow, calls, testEngine } from "./coordinatorFixture.js";

const fresh = reposOnFiles("qm-grouped");
const manual = (workflow: Workflow) => ({ workflowId: workflow.id, triggerType: "manual" as const });
const readers: Database.Database[] = [];
// `splice(0)` empties the list while handing over its connections, so none is closed again after a
// later test.
afterEach(() => readers.splice(0).forEach((reader) => reader.close()));

describe("journal writes committed in groups", () => {
  it("fail only the step whose row the database refuses; the runs beside it commit", async () => {
    const { repos } = fresh();
    const coordinator = new RunCoordinator(repos, withEngine(repos.services));
    const flows = ["North", "Middle", "South"].map((name) =>
      buildWorkflow(repos, name, [
        { type: "transform", name: "shape", config: { mapping: { region: name } } },
        { type: "transform", name: "after", config: { mapping: { done: true } } },
      ]),
    );
    const refused = flows[1].step("shape").id;
    // The trigger matches only the success row of Middle's `shape`. A row for the same step with
    // the status `failed` passes, and that is how the refusal itself can be recorded.
    repos.db.exec(`CREATE TRIGGER refuse_row BEFORE INSERT ON step_runs
      WHEN NEW.step_id = '${refused}' AND NEW.status = 'success'
      BEGIN SELECT RAISE(ABORT, 'the disk refused this row'); END;`);

    // Started in one moment, the three runs queue their writes side by side in the same batches.
    const runs = await Promise.all(flows.map(({ wf }) => coordinator.enqueue(manual(wf))));

    const rows = (id: string) => repos.getRun(id)!.stepRuns!.map((s) => `${s.stepName}:${s.status}`);
    // The database's own message becomes the error of the run, and `enqueue` resolves with a
    // failed run where it could have rejected.
    expect(runs.map((r) => [r.status, r.error])).toEqual([
      ["success", null],
      ["failed", "the disk refused this row"],
      ["success", null],
    ]);
    expect(rows(runs[0].id)).toEqual(["trigger:success", "shape:success", "after:success"]);
    expect(rows(runs[2].id)).toEqual(["trigger:success", "shape:success", "after:success"]);
    // The transform has nothing wrong in itself; it counts as failed because its result could not
    // be stored, and the step after it is skipped.
    expect(rows(runs[1].id)).toEqual(["trigger:success", "shape:failed", "after:skipped"]);
    expect(repos.getRecordedStep(runs[1].id, refused)).toMatchObject({
      error: "the disk refused this row",
      logs: ["Error: the disk refused this row"],
    });
    // Index 0 is the trigger's row, so index 1 is `shape`. Its output shows that the neighbour of
    // the refused row was stored with its own data.
    expect(repos.getRun(runs[2].id)!.stepRuns![1].output).toEqual({ region: "South" });
    expect(repos.audit.verify()).toEqual({ ok: true });
  });

  it("start each step only once the run's head and the rows before it are committed", async () => {
    const { repos, file } = fresh();
    // A separate connection sees only what has been committed. Reading through `repos.db` would
    // prove nothing, since a connection also sees its own uncommitted rows.
    const reader = new Database(file, { readonly: true });
    readers.push(reader);
    // What another connection to the file sees of this run when the step begins.
    const peek: Executor = async (_step, ctx) => ({
      state: reader.prepare("SELECT state FROM runs WHERE id = ?").pluck().get(ctx.runId) ?? null,
      rows: reader
        .prepare("SELECT step_name FROM step_runs WHERE run_id = ? ORDER BY position")
        .pluck()
        .all(ctx.runId),
    });
    // Registers `peek` as the executor of the type `test_peek`, so what the reader sees when a
    // step begins becomes that step's output.
    const coordinator = new RunCoordinator(
      repos,
      withEngine(repos.services, { executors: [["test_peek", peek]] }),
    );
    const { wf } = buildWorkflow(repos, "Peeking", [
      { type: "test_peek", name: "first" },
      { type: "test_peek", name: "second" },
      { type: "test_peek", name: "third" },
    ]);

    const run = await coordinator.enqueue(manual(wf));

    // The trigger's row is cut off, as it holds no peek. The third step finds `trigger`, `first`
    // and `second` but not itself: a step's own row is written after it has run.
    expect(run.stepRuns!.slice(1).map((s) => s.output)).toEqual([
      { state: "running", rows: ["trigger"] },
      { state: "running", rows: ["trigger", "first"] },
      { state: "running", rows: ["trigger", "first", "second"] },
    ]);
    // The answer comes once the run's end is committed too.
    expect(reader.prepare("SELECT state FROM runs WHERE id = ?").pluck().get(run.id)).toBe("completed");
  });

  it("stop a run whose head cannot be written before any action, with the head's failure", async () => {
    const { repos } = fresh();
    const coordinator = new RunCoordinator(repos, testEngine(repos));
    const { wf, step } = buildWorkflow(repos, "Headless", [{ type: "test_count", name: "work" }]);
    // Refuses every new row in `runs`, so the run's head cannot be stored at all.
    repos.db.exec(`CREATE TRIGGER refuse_run BEFORE INSERT ON runs
      BEGIN SELECT RAISE(ABORT, 'no room for the run'); END;`);

    await expect(coordinator.enqueue(manual(wf))).rejects.toThrow("no room for the run");
    // The counting executor has no entry for the step, so it was not called; the count below shows
    // that no step row was left without its run either.
    expect(calls.get(step("work").id)).toBeUndefined();
    expect(repos.db.prepare("SELECT COUNT(*) AS n FROM step_runs").get()).toEqual({ n: 0 });
  });

  it("start one run for an event delivered twice at once; the second hears it is a duplicate", async () => {
    const { repos } = fresh();
    const coordinator = new RunCoordinator(repos, testEngine(repos));
    const { wf, step } = buildWorkflow(repos, "Once", [{ type: "test_count", name: "work" }]);
    // Both deliveries share this scope and key, which mark them as one event.
    const request = { ...manual(wf), once: { scope: "webhook:/hooks/once", key: "same body" } };

    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way. `allSettled` is needed because one of them rejects.
    const [first, second] = await Promise.allSettled([
      coordinator.enqueue(request),
      coordinator.enqueue(request),
    ]);
    expect(first).toMatchObject({ status: "fulfilled", value: { status: "success" } });
    expect(second).toMatchObject({ status: "rejected", reason: { name: "DuplicateEventError" } });
    expect(calls.get(step("work").id)).toBe(1);
    expect(repos.listRuns(wf.id)).toHaveLength(1);
    // Two rows are those of a single run: its trigger and `work`.
    expect(repos.db.prepare("SELECT COUNT(*) AS n FROM step_runs").get()).toEqual({ n: 2 });
  });
});

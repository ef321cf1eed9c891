/*
 * Checks how the journal stores runs and step runs: what each write keeps, replaces, masks,
 * refuses and audits. Each test opens a fresh database with two workflows, writes through the
 * journal, then reads back through it or straight from the tables when the stored text or the
 * number of rows matters. Several tests make a write fail halfway, to show that a row and its
 * audit entry stand or fall together. The base run and step point at each other by id, so a run
 * has to be written before its steps.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createRunJournal, type RunWrite, type StepRunWrite } from "../../../src/main/data/runJournal.js";
import type { RunStatus } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";
import { BULLETS, secretMasker } from "../../helpers/masker.js";

const dir = tempDir("qm-journal");
let files = 0;

/**
 * The three secrets take different forms in storage: plain text, a text whose quote and backslash
 * are escaped in JSON, and digits that can also turn up as a bare number.
 */
const API_KEY = "sk-live-9f8e7d6c5b4a";
const QUOTED = 'pa"ss\\word-77';
const PIN = "12345678";
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * Times are given in seconds after T0, so at(50) is 10:00:50 on the same day.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

function open() {
  const db = createAppDb(join(dir, `journal-${++files}.db`));
  for (const [id, name] of [
    ["wf_a", "Alpha"],
    ["wf_b", "Beta"],
  ]) {
    // Runs refer to a workflow by foreign key, so both must exist first. Written by plain SQL they
    // leave no audit entry, and the audit log holds only what the journal adds.
    db.prepare("INSERT INTO workflows (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)").run(
      id,
      name,
      at(0),
      at(0),
    );
  }
  const audit = createAudit(db);
  const journal = createRunJournal(db, { ...secretMasker([API_KEY, QUOTED, PIN]), audit });
  return { db, audit, journal };
}

/**
 * No state is given here, so the journal derives it from the status unless a test passes one. The
 * overrides are spread last and win over the defaults.
 */
const run = (over: Partial<RunWrite> = {}): RunWrite => ({
  id: "run_1",
  workflowId: "wf_a",
  status: "running",
  triggerType: "manual",
  startedAt: at(1),
  ...over,
});

/**
 * A second call without a new stepId describes the same step of the same run, and writing it
 * replaces the earlier row.
 */
const step = (over: Partial<StepRunWrite> = {}): StepRunWrite => ({
  id: "sr_1",
  runId: "run_1",
  stepId: "step_1",
  stepName: "Fetch",
  stepType: "http_request",
  stepKind: "action",
  status: "success",
  startedAt: at(2),
  position: 1,
  ...over,
});

const auditRows = (db: Db) => db.prepare("SELECT kind, summary, detail FROM audit_log ORDER BY seq").all();
/**
 * A table name cannot be bound as a parameter, so it is put into the text; the callers pass fixed
 * names.
 */
const count = (db: Db, table: string) => Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);

describe("run rows", () => {
  it("round-trips a run from its head to its end, with both audit entries, keeping its trigger data", async () => {
    const { db, journal } = open();
    await journal.createRunRow(run({ triggerData: { token: API_KEY, n: 1 } }));
    expect(journal.getRun("run_1")).toEqual({
      id: "run_1",
      workflowId: "wf_a",
      workflowName: "Alpha",
      status: "running",
      state: "running",
      triggerType: "manual",
      startedAt: at(1),
      finishedAt: null,
      durationMs: null,
      error: null,
      // Trigger data is replayed on retry, so it is kept as it came.
      triggerData: { token: API_KEY, n: 1 },
      stepRuns: [],
    });

    // The start time and trigger type differ from the head's on purpose: finishing a run must not
    // change them. No trigger data is passed either, and the stored data has to survive that.
    await journal.finalizeRun(
      run({
        status: "success",
        startedAt: at(50),
        triggerType: "schedule",
        finishedAt: at(3),
        durationMs: 2000,
      }),
    );
    expect(journal.getRun("run_1")).toMatchObject({
      status: "success",
      state: "completed",
      startedAt: at(1),
      triggerType: "manual",
      finishedAt: at(3),
      durationMs: 2000,
      triggerData: { token: API_KEY, n: 1 },
    });
    // Trigger data that is given at the end does replace what was stored. Finishing the same run
    // twice is accepted and adds a second finish entry.
    await journal.finalizeRun(run({ status: "failed", triggerData: { n: 2 } }));
    expect(journal.getRun("run_1")?.triggerData).toEqual({ n: 2 });
    // The details are compared as text, so the order of their keys counts as well as their values.
    expect(auditRows(db)).toEqual([
      {
        kind: "run.start",
        summary: "run run_1 started (manual)",
        detail: JSON.stringify({ runId: "run_1", triggerType: "manual", workflowId: "wf_a" }),
      },
      {
        kind: "run.finish",
        summary: "run run_1 success",
        detail: JSON.stringify({ runId: "run_1", status: "success", workflowId: "wf_a" }),
      },
      expect.objectContaining({ summary: "run run_1 failed" }),
    ]);
  });

  // Only success gets another name as a state, completed; the other statuses carry over as they
  // are.
  it.each<[RunStatus, string]>([
    ["success", "completed"],
    ["failed", "failed"],
    ["skipped", "skipped"],
    ["paused", "paused"],
    ["running", "running"],
  ])("derives the state of a %s run written without one: %s", async (status, state) => {
    const { journal } = open();
    await journal.createRunRow(run({ status }));
    expect(journal.getRun("run_1")?.state).toBe(state);
    // A state set later stands on its own and is not derived from the status again.
    await journal.setRunState("run_1", "failed");
    expect(journal.getRun("run_1")?.state).toBe("failed");
  });

  it("keeps a state given with the run", async () => {
    const { journal } = open();
    // The status says failed and the state says running, and the run is still listed: interrupted
    // runs are picked by state.
    await journal.createRunRow(run({ status: "failed", state: "running" }));
    expect(journal.listInterruptedRuns().map((r) => r.id)).toEqual(["run_1"]);
  });

  it("refuses a run of an unknown workflow without writing it or auditing it", async () => {
    const { db, journal } = open();
    await expect(journal.createRunRow(run({ workflowId: "wf_gone" }))).rejects.toThrow(/FOREIGN KEY/);
    expect(count(db, "runs")).toBe(0);
    // The audit entry must not outlive the refused row, or the log would tell of a run that never
    // existed.
    expect(count(db, "audit_log")).toBe(0);
  });

  it("audits the end of an unknown run without writing a row", async () => {
    const { db, journal } = open();
    // The update finds no row and that is no error; the finish is still recorded in the audit log.
    await journal.finalizeRun(run({ id: "run_x", status: "failed" }));
    expect(count(db, "runs")).toBe(0);
    expect(auditRows(db).map((r) => r.summary)).toEqual(["run run_x failed"]);
  });

  it("writes a run's head and its end each with its audit entry, or not at all", async () => {
    const { db, journal } = open();
    // The trigger makes the audit insert fail, which must undo the run row written in the same
    // transaction.
    db.exec(`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END;`);
    await expect(journal.createRunRow(run())).rejects.toThrow("audit refused");
    expect(count(db, "runs")).toBe(0);
    // Lifted for one write, so that there is a stored head whose end can then be refused.
    db.exec("DROP TRIGGER refuse_audit");
    await journal.createRunRow(run());
    db.exec(`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END;`);
    await expect(journal.finalizeRun(run({ status: "success", finishedAt: at(3) }))).rejects.toThrow(
      "audit refused",
    );
    // Still the values of the head: the refused finish left neither a status nor an end time
    // behind.
    expect(journal.getRun("run_1")).toMatchObject({ status: "running", state: "running", finishedAt: null });
  });

  it("lists interrupted runs oldest first with the workflow name", async () => {
    const { journal } = open();
    // Written out of order, the later run first, so the expected order can only come from the
    // start times. The finished and the paused run must not appear.
    await journal.createRunRow(run({ id: "run_late", startedAt: at(30), workflowId: "wf_b" }));
    await journal.createRunRow(run({ id: "run_done", startedAt: at(10), status: "success" }));
    await journal.createRunRow(run({ id: "run_paused", startedAt: at(5), status: "paused" }));
    await journal.createRunRow(run({ id: "run_early", startedAt: at(20) }));
    expect(journal.listInterruptedRuns().map((r) => [r.id, r.workflowName])).toEqual([
      ["run_early", "Alpha"],
      ["run_late", "Beta"],
    ]);
  });
});

describe("step runs", () => {
  it("keeps one row per step: the latest, with empty defaults", async () => {
    const { db, journal } = open();
    await journal.createRunRow(run());
    // As in a loop, the same step is written once per item, each time under a new row id. The run
    // and step together identify the row, so the third write is the one left.
    for (const item of [1, 2, 3]) {
      await journal.insertStepRun(step({ id: `sr_${item}`, output: { item }, logs: [`item ${item}`] }));
    }
    await journal.insertStepRun(step({ id: "sr_t", stepId: "step_t", stepKind: "trigger", position: 0 }));
    expect(count(db, "step_runs")).toBe(2);
    expect(journal.getRecordedStep("run_1", "step_1")).toMatchObject({
      id: "sr_3",
      output: { item: 3 },
      logs: ["item 3"],
    });
    // The step was written without its optional fields, so this shows what a reader gets for them:
    // empty objects and lists, null, and a first attempt.
    expect(journal.getRecordedStep("run_1", "step_t")).toEqual({
      ...step({ id: "sr_t", stepId: "step_t", stepKind: "trigger", position: 0 }),
      finishedAt: null,
      durationMs: null,
      input: {},
      output: {},
      logs: [],
      error: null,
      attempt: 1,
    });
    expect(journal.getRecordedStep("run_1", "step_gone")).toBeUndefined();
    expect(journal.getRecordedStep("run_gone", "step_1")).toBeUndefined();
  });

  it("replaces a step's sealed output when the step is written again, in runs it started and in others", async () => {
    const { db, audit } = open();
    // Sealing here only turns text into bytes and back, so the test follows when a sealed copy is
    // stored, replaced or removed, without any encryption.
    const sealing = () =>
      createRunJournal(db, {
        ...secretMasker([API_KEY]),
        audit,
        seal: (text) => Buffer.from(text),
        open: (sealed) => Buffer.from(sealed).toString(),
      });
    const first = sealing();
    // A replay needs the real output, which the masked row cannot give; the sealed copy beside it
    // supplies it.
    const replayed = (journal: typeof first, runId: string) => journal.getRecordedStep(runId, "step_1")?.output;
    for (const id of ["run_1", "run_2"]) {
      await first.createRunRow(run({ id }));
      await first.insertStepRun(step({ runId: id, id: `${id}_1`, output: { key: API_KEY } }));
      await first.insertStepRun(step({ runId: id, id: `${id}_2`, stepId: "step_2", output: { other: API_KEY } }));
      expect(replayed(first, id)).toEqual({ key: API_KEY });
    }
    // run_1 is rewritten by the journal that started it; run_2 by another one on the same file, as
    // after a restart.
    await first.insertStepRun(step({ id: "sr_3", output: { plain: 1 } }));
    // This journal did not write run_2, so it cannot know from memory that a sealed copy exists
    // and has to deal with the one in the database.
    const second = sealing();
    await second.insertStepRun(step({ runId: "run_2", id: "sr_4", output: { plain: 2 } }));
    expect(replayed(first, "run_1")).toEqual({ plain: 1 });
    expect(replayed(second, "run_2")).toEqual({ plain: 2 });
    // Only the copies for step_2, which was never rewritten, may remain.
    expect(db.prepare("SELECT run_id, step_id FROM replay_outputs ORDER BY run_id").all()).toEqual([
      { run_id: "run_1", step_id: "step_2" },
      { run_id: "run_2", step_id: "step_2" },
    ]);
  });

  it("refuses a step run of an unknown run", async () => {
    const { db, journal } = open();
    await expect(journal.insertStepRun(step({ runId: "run_gone" }))).rejects.toThrow(/FOREIGN KEY/);
    expect(count(db, "step_runs")).toBe(0);
  });

  // The two cases fail at different moments: a bigint cannot be serialised, while a missing step
  // name is refused by the database during the write itself.
  it.each([
    ["a value that cannot be turned into JSON", step({ id: "sr_2", output: { big: 10n } })],
    // Refused by the row's own write: the sealed replay copy beside it must not change either.
    ["a row the database refuses", step({ id: "sr_2", stepName: null as unknown as string })],
  ])("keeps the earlier row when rewriting a step fails on %s", async (_case, rewrite) => {
    const { journal } = open();
    await journal.createRunRow(run());
    await journal.insertStepRun(step({ output: { first: true } }));
    await expect(journal.insertStepRun(rewrite)).rejects.toThrow();
    // Replacing a row means the old one gives way to the new one, so a failure in between has to
    // bring the old one back.
    expect(journal.getRecordedStep("run_1", "step_1")).toMatchObject({ id: "sr_1", output: { first: true } });
  });

  it("refuses data nested too deeply for JSON in words for a person, storing nothing of it", async () => {
    let deep: unknown = "bottom";
    // Built in a loop, one object around the last, to a depth of 20,000, far past the limit of
    // 1000 levels.
    for (let i = 0; i < 20_000; i++) deep = { a: deep };
    const { db, journal } = open();
    const tooDeep = /nested too deeply to be stored in the run history/;
    // The start of the message is anchored because it tells the person which data was too deep:
    // the run's trigger data or the step's.
    await expect(journal.createRunRow(run({ id: "run_deep", triggerData: { deep } }))).rejects.toThrow(
      new RegExp(`^The run's trigger data is ${tooDeep.source}`),
    );
    await journal.createRunRow(run());
    await expect(journal.insertStepRun(step({ output: { deep } }))).rejects.toThrow(
      new RegExp(`^The step's data is ${tooDeep.source}`),
    );
    await expect(journal.finalizeRun(run({ status: "success", triggerData: { deep } }))).rejects.toThrow(
      tooDeep,
    );
    // Only the plain run written in the middle is stored, and the refused finish left it running.
    expect([count(db, "runs"), count(db, "step_runs")]).toEqual([1, 0]);
    expect(journal.getRun("run_1")).toMatchObject({ status: "running", triggerData: {} });
  });

  // Stored this deep, a run could not be read back nor sent to the window: refused before that.
  it("stores lists and objects nested 1000 levels deep, and refuses 1001 in words, brackets inside texts not counted", async () => {
    // The innermost pair of brackets is one of the levels: nested(3, "[", "]") repeats the opening
    // twice around [] and gives [[[]]].
    const nested = (levels: number, open: string, close: string) =>
      JSON.parse(`${open.repeat(levels - 1)}[]${close.repeat(levels - 1)}`) as unknown;
    const { db, journal } = open();
    const tooDeep = /nested too deeply to be stored in the run history \(more than 1000 levels/;
    // Trigger data is an object: its own level counts.
    await expect(
      journal.createRunRow(run({ id: "run_deep", triggerData: { deep: nested(1000, '{"a":', "}") } })),
    ).rejects.toThrow(new RegExp(`^The run's trigger data is ${tooDeep.source}`));
    // 999 levels inside the object that holds them make exactly 1000, the deepest that is
    // accepted. The refused values have 1000 inside that object, so 1001.
    await journal.createRunRow(run({ triggerData: { deep: nested(999, "[", "]") } }));
    await expect(journal.insertStepRun(step({ output: { deep: nested(1000, "[", "]") } }))).rejects.toThrow(
      new RegExp(`^The step's data is ${tooDeep.source}`),
    );
    // 10,000 opening brackets in a text are not nesting. The escaped quote in the key and the
    // backslash before a quote in the value would mislead a count that lost track of where a text
    // ends.
    const brackets = "[{".repeat(5000);
    await journal.insertStepRun(step({ output: { text: brackets, 'key"[[': '\\"{{' } }));
    expect(journal.getRun("run_1")?.stepRuns?.[0].output).toEqual({ text: brackets, 'key"[[': '\\"{{' });
    expect([count(db, "runs"), count(db, "step_runs")]).toEqual([1, 1]);
  });

  // Stored by an earlier version, which took values nested until JSON could not write them.
  it("reads back a step input nested thousands of levels deep", async () => {
    const { db, journal } = open();
    await journal.createRunRow(run());
    const output = { deep: [[]] };
    // The trigger's output and the second step's input hold the same value, which is stored once
    // in step_values; the single changed row below confirms it.
    await journal.insertStepRun(step({ stepKind: "trigger", stepType: "manual", position: 0, output }));
    await journal.insertStepRun(
      step({ id: "sr_2", stepId: "step_2", position: 1, input: { trigger: output } }),
    );
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    // Written by SQL because the journal itself would refuse this depth.
    expect(db.prepare("UPDATE step_values SET json = ?").run(`{"deep":${deep}}`).changes).toBe(1);
    const input = journal.getRun("run_1")?.stepRuns?.[1].input as { trigger: { deep: unknown[][] } };
    // The value first written has nothing at this level, so an array here proves the deep one was
    // read. Walking a few levels also avoids a comparison that would recurse through all 20,000.
    expect(Array.isArray(input.trigger.deep[0][0])).toBe(true);
  });

  it("reads a run back with its step runs by position, the trigger first", async () => {
    const { journal } = open();
    await journal.createRunRow(run());
    // Written in the order 2, 0, 1, so the order of reading has to come from the positions and not
    // from the writes.
    await journal.insertStepRun(step({ id: "sr_c", stepId: "c", position: 2 }));
    await journal.insertStepRun(step({ id: "sr_t", stepId: "t", position: 0, stepKind: "trigger" }));
    await journal.insertStepRun(step({ id: "sr_b", stepId: "b", position: 1 }));
    expect(journal.getRun("run_1")?.stepRuns?.map((s) => s.id)).toEqual(["sr_t", "sr_b", "sr_c"]);
    expect(journal.getRun("run_gone")).toBeUndefined();
  });
});

describe("masking before storage", () => {
  // Reads the columns directly, past the journal, so a secret masked only on reading would still
  // show up here.
  const dump = (db: Db) =>
    JSON.stringify([
      db.prepare("SELECT error FROM runs").all(),
      db.prepare("SELECT input, output, logs, error FROM step_runs").all(),
    ]);

  // Each case gives just the part it is about. A missing run or step falls back to the defaults,
  // and `read` says which of the two to compare.
  it.each([
    {
      where: "the run's error",
      run: { error: `401 for key ${API_KEY}` },
      read: { run: { error: `401 for key ${BULLETS}` } },
    },
    {
      where: "a step's error",
      step: { error: `Bearer ${API_KEY} refused` },
      read: { step: { error: `Bearer ${BULLETS} refused` } },
    },
    {
      where: "an output text",
      step: { output: { body: `{"key":"${API_KEY}"}` } },
      read: { step: { output: { body: `{"key":"${BULLETS}"}` } } },
    },
    {
      where: "an input key",
      step: { input: { [API_KEY]: "x" } },
      read: { step: { input: { [BULLETS]: "x" } } },
    },
    {
      where: "a log line",
      step: { logs: [`using ${API_KEY}`] },
      read: { step: { logs: [`using ${BULLETS}`] } },
    },
    {
      where: "a JSON-escaped secret",
      step: { output: { note: `see ${QUOTED} here` } },
      read: { step: { output: { note: `see ${BULLETS} here` } } },
    },
    {
      where: "a secret stored as a bare number",
      step: { output: { pin: Number(PIN), kept: 5 } },
      read: { step: { output: { pin: BULLETS, kept: 5 } } },
    },
  ])("masks $where and the rest still reads back", async (c) => {
    const { db, journal } = open();
    await journal.createRunRow(run(c.run));
    await journal.insertStepRun(step(c.step));
    if (c.read.run) expect(journal.getRun("run_1")).toMatchObject(c.read.run);
    if (c.read.step) expect(journal.getRecordedStep("run_1", "step_1")).toMatchObject(c.read.step);
    const stored = dump(db);
    for (const secret of [API_KEY, QUOTED, JSON.stringify(QUOTED).slice(1, -1), PIN]) {
      expect(stored).not.toContain(secret);
    }
  });

  it("masks the error a run is finalized with", async () => {
    const { journal } = open();
    await journal.createRunRow(run());
    // The end of a run is a separate write from its head, so its error text has to be masked there
    // as well.
    await journal.finalizeRun(run({ status: "failed", error: `bad key ${API_KEY}` }));
    expect(journal.getRun("run_1")?.error).toBe(`bad key ${BULLETS}`);
  });
});

describe("saveRun", () => {
  it("stores the run and its step runs, auditing the start only", () => {
    const { db, journal } = open();
    const done = run({ status: "success", finishedAt: at(4), durationMs: 3000 });
    // Unlike the other writes, this one is synchronous and returns the very run object it was
    // given.
    const saved = journal.saveRun({
      run: done,
      stepRuns: [step({ id: "sr_t", stepId: "t", position: 0, stepKind: "trigger" }), step()],
    });
    expect(saved).toBe(done);
    expect(journal.getRun("run_1")).toMatchObject({ state: "completed" });
    expect(journal.getRun("run_1")?.stepRuns?.map((s) => s.id)).toEqual(["sr_t", "sr_1"]);
    // The run is already finished when saved, yet no finish entry is written.
    expect(auditRows(db).map((r) => r.kind)).toEqual(["run.start"]);
  });

  it("rolls back the run, its step runs and its audit entry when one step run fails", () => {
    const { db, audit, journal } = open();
    expect(() =>
      journal.saveRun({
        run: run({ status: "success" }),
        stepRuns: [step(), step({ id: "sr_2", stepId: "s2", output: { big: 1n } })],
      }),
    ).toThrow();
    expect([count(db, "runs"), count(db, "step_runs"), count(db, "audit_log")]).toEqual([0, 0, 0]);
    // The chain must still verify after the rollback, with no link left to the entry that was
    // undone.
    expect(audit.verify()).toEqual({ ok: true });
  });
});

describe("run history", () => {
  async function history() {
    const opened = open();
    for (let i = 0; i < 150; i++) {
      await opened.journal.createRunRow(
        run({
          id: `run_${i}`,
          workflowId: i % 3 === 0 ? "wf_b" : "wf_a",
          startedAt: at(i),
          status: "success",
        }),
      );
    }
    return opened;
  }

  it("lists the newest runs first, at most the limit, without step runs", async () => {
    const { journal } = await history();
    const all = journal.listRuns();
    // The default limit is 100, so the list runs from run_149 down to run_50.
    expect(all).toHaveLength(100);
    expect(all[0]).toMatchObject({ id: "run_149", workflowName: "Alpha" });
    expect(all[99].id).toBe("run_50");
    expect(all[0]).not.toHaveProperty("stepRuns");
    expect(journal.listRuns(undefined, 8).map((r) => r.id)).toEqual(
      [149, 148, 147, 146, 145, 144, 143, 142].map((i) => `run_${i}`),
    );
    const beta = journal.listRuns("wf_b");
    expect(beta).toHaveLength(50);
    expect(beta.every((r) => r.workflowId === "wf_b" && r.workflowName === "Beta")).toBe(true);
  });

  it("deletes one run with its step runs, one workflow's runs, or all", async () => {
    const { db, journal } = await history();
    await journal.insertStepRun(step({ runId: "run_1" }));
    journal.deleteRun("run_1");
    // Deleting a run that does not exist does nothing and raises no error.
    journal.deleteRun("run_gone");
    expect(journal.getRun("run_1")).toBeUndefined();
    expect(count(db, "step_runs")).toBe(0);
    expect(count(db, "runs")).toBe(149);

    // An unknown workflow id clears nothing; only a call without an id, as at the end of this
    // test, clears every run.
    journal.clearRuns("wf_gone");
    expect(count(db, "runs")).toBe(149);
    journal.clearRuns("wf_b");
    expect(journal.listRuns("wf_b")).toEqual([]);
    // Alpha had 100 runs and lost run_1 above, so 99 remain once Beta's are cleared.
    expect(journal.listRuns("wf_a", 1000)).toHaveLength(99);
    journal.clearRuns();
    expect(count(db, "runs")).toBe(0);
  });
});

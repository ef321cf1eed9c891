// The run journal: the run row is written before any step runs, each step run the moment it is
// known, and the row is finalized at the end, so an interrupted run can be resumed and a failed one
// retried from what was stored. Secret values are masked before anything of a run is stored; a step
// output that masking changed is also kept sealed by the vault's cipher, so that a resumed run
// replays the values its steps really produced, until the run has completed.
import type { Run, RunState, RunStatus, StepRun } from "../../shared/index.js";
import type { Audit } from "./audit.js";
import type { Db, Row, SqlValue } from "./db.js";
import { shallowEnough, storable } from "./json.js";
import { maskedJson } from "./redact.js";
import { rowToRun, rowToStepRun, stateFromStatus } from "./runRows.js";
import {
  WHOLE_INPUTS_KEY,
  createStepInputs,
  storeWholeInputsByReference,
  type EncodedInput,
  type InputMasker,
} from "./stepInputs.js";

const TRIGGER_DATA = "The run's trigger data";
const STEP_DATA = "The step's data";

/** A run as handed to the journal; what is left out is stored as empty. */
export type RunWrite = Omit<
  Run,
  "triggerData" | "error" | "finishedAt" | "durationMs" | "workflowName" | "stepRuns"
> &
  Partial<Pick<Run, "triggerData" | "error" | "finishedAt" | "durationMs">>;

/** A run's id, workflow and status, as its row stands. */
export type RunEnd = Pick<Run, "id" | "workflowId" | "status">;

/** A trigger event that may start one run only: its dedup scope and key. */
export interface TriggerEvent {
  scope: string;
  key: string;
}

/** A step run as handed to the journal; what is left out is stored as empty, `attempt` as 1. */
export type StepRunWrite = Omit<
  StepRun,
  "input" | "output" | "logs" | "error" | "attempt" | "finishedAt" | "durationMs"
> &
  Partial<Pick<StepRun, "input" | "output" | "logs" | "error" | "attempt" | "finishedAt" | "durationMs">>;

export interface RunJournalDeps {
  /** Masks the secret values the vault knows: inside texts, and inside values as they are serialised. */
  masker: InputMasker;
  audit: Pick<Audit, "append">;
  /** Seals a text for replay; without it, or when it gives nothing, replay sees the masked output. */
  seal?: (text: string) => Uint8Array | undefined;
  /** Opens what `seal` made; throws when it cannot. */
  open?: (sealed: Uint8Array) => string;
}

// Once a run has completed, nothing will replay its steps into new work: a retry of it replays
// every step without executing any.
const REPLAY_DONE = new Set<RunState>(["completed", "skipped"]);

// Where the input goes among a step row's columns.
const INPUT_COLUMN = 10;

const RUN_SELECT =
  "SELECT r.*, w.name AS workflow_name FROM runs r LEFT JOIN workflows w ON w.id = r.workflow_id";

export function createRunJournal(db: Db, deps: RunJournalDeps) {
  const { masker, audit, seal, open } = deps;
  const maskError = (error: string | null | undefined) => (error == null ? null : masker.redact(error));
  // Masked inside the value, not in its text, so a masked field still parses.
  const masked = (value: unknown) => maskedJson(value, masker);
  const inputs = createStepInputs(db, masker);

  const insertRun = db.prepare(
    "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at, finished_at, duration_ms, error, trigger_data, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const updateRun = db.prepare(
    "UPDATE runs SET status = ?, state = ?, finished_at = ?, duration_ms = ?, error = ?, trigger_data = COALESCE(?, trigger_data) WHERE id = ?",
  );
  const updateState = db.prepare("UPDATE runs SET state = ? WHERE id = ?");
  const deleteReplay = db.prepare("DELETE FROM replay_outputs WHERE run_id = ? AND step_id = ?");
  const insertReplay = db.prepare("INSERT INTO replay_outputs (run_id, step_id, sealed) VALUES (?, ?, ?)");
  const selectReplay = db.prepare("SELECT sealed FROM replay_outputs WHERE run_id = ? AND step_id = ?");
  const dropReplays = db.prepare("DELETE FROM replay_outputs WHERE run_id = ?");
  // A row of a step ahead of a pause stays, unless it is a wait for an approval.
  const dropOtherRows = db.prepare(
    "DELETE FROM step_runs WHERE run_id = ? AND step_id NOT IN (SELECT value FROM json_each(?)) " +
      "AND NOT (status <> 'running' AND step_id IN (SELECT value FROM json_each(?)))",
  );
  const dropOtherReplays = db.prepare(
    "DELETE FROM replay_outputs WHERE run_id = ? AND step_id NOT IN (SELECT step_id FROM step_runs WHERE run_id = ?)",
  );
  // A step written again takes over its row: every field, the id included, is the new write's.
  const upsertStepRow = db.prepare(
    "INSERT INTO step_runs (id, run_id, step_id, step_name, step_type, step_kind, status, started_at, finished_at, duration_ms, input, output, error, logs, position, attempt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) " +
      "ON CONFLICT(run_id, step_id) DO UPDATE SET id = excluded.id, step_name = excluded.step_name, step_type = excluded.step_type, step_kind = excluded.step_kind, status = excluded.status, started_at = excluded.started_at, finished_at = excluded.finished_at, duration_ms = excluded.duration_ms, input = excluded.input, output = excluded.output, error = excluded.error, logs = excluded.logs, position = excluded.position, attempt = excluded.attempt",
  );

  // Every value is computed when the write is handed in, so the row says what the run was then and
  // a value that cannot be stored fails the call before anything is queued.
  function runRowValues(run: RunWrite): SqlValue[] {
    return [
      run.id,
      run.workflowId,
      run.status,
      run.triggerType,
      run.startedAt,
      run.finishedAt ?? null,
      run.durationMs ?? null,
      maskError(run.error),
      shallowEnough(TRIGGER_DATA, JSON.stringify(run.triggerData ?? {})),
      run.state ?? stateFromStatus(run.status),
    ];
  }

  function writeRunRow(run: RunWrite, values = runRowValues(run)): void {
    insertRun.run(...values);
    audit.append("run.start", `run ${run.id} started (${run.triggerType})`, {
      runId: run.id,
      workflowId: run.workflowId,
      triggerType: run.triggerType,
    });
  }

  interface StepRowWrite {
    /** The row's columns, the input's left out: it is settled when the row is written. */
    values: SqlValue[];
    input: EncodedInput;
    stepId: string;
    /** The real output, sealed, when masking changed it. */
    sealed: Uint8Array | undefined;
  }

  // Every value is computed before the row is written, so a value that cannot be stored leaves the
  // old row as it was.
  function stepRowValues(sr: StepRunWrite): StepRowWrite {
    const maskedOutput = shallowEnough(STEP_DATA, masked(sr.output ?? {}));
    // While the vault knows no secret the masked text is the plain one.
    const output = masker.tracking() ? JSON.stringify(sr.output ?? {}) : maskedOutput;
    // The outputs of earlier steps are what later inputs are made of.
    inputs.remember(sr.output, maskedOutput);
    const values = [
      sr.id,
      sr.runId,
      sr.stepId,
      sr.stepName,
      sr.stepType,
      sr.stepKind,
      sr.status,
      sr.startedAt,
      sr.finishedAt ?? null,
      sr.durationMs ?? null,
      null,
      maskedOutput,
      maskError(sr.error),
      masked(sr.logs ?? []),
      sr.position,
      sr.attempt ?? 1,
    ];
    return {
      values,
      input: inputs.encode(sr.runId, sr.input ?? {}),
      stepId: sr.stepId,
      sealed: maskedOutput === output ? undefined : seal?.(output),
    };
  }

  // Runs whose head this journal wrote, each with the steps it has sealed an output for since: the
  // journal alone makes sealed copies, so such a run has none for any other step, and a fresh
  // step's write does not look for one to replace. Kept until the run ends.
  const sealedSinceHead = new Map<string, Set<string>>();
  // A head whose commit failed is not there to be written on.
  const forgetHead = (runId: string) => (err: unknown) => {
    sealedSinceHead.delete(runId);
    throw err;
  };

  // One row per (run, step): a step written again replaces its earlier row and its sealed output.
  // Answers what to record once the transaction holding the write has committed.
  function replaceStepRow({ values, input, stepId, sealed }: StepRowWrite): () => void {
    const { text, commit } = inputs.write(input, stepId);
    const runId = values[1] as string;
    upsertStepRow.run(...values.map((value, i) => (i === INPUT_COLUMN ? text : value)));
    const sealedSteps = sealedSinceHead.get(runId);
    if (!sealedSteps || sealedSteps.has(stepId)) deleteReplay.run(runId, stepId);
    if (sealed) {
      sealedSteps?.add(stepId);
      insertReplay.run(runId, stepId, sealed);
    }
    return commit;
  }

  const readStepRun = (row: Row) => rowToStepRun(row, inputs.readOne(String(row.run_id), row.input));

  // The output as the step produced it, where a sealed copy exists and opens; else the masked one.
  function replayOutput(stepRun: StepRun): StepRun {
    const row = selectReplay.get(stepRun.runId, stepRun.stepId);
    if (!open || !(row?.sealed instanceof Uint8Array)) return stepRun;
    try {
      return { ...stepRun, output: JSON.parse(open(row.sealed)) as StepRun["output"] };
    } catch {
      return stepRun;
    }
  }

  const recordEvent = db.prepare(
    "INSERT OR IGNORE INTO dedup_keys (scope, key, first_seen) VALUES (?, ?, ?)",
  );

  const saveAll = db.transaction((run: RunWrite, stepRuns: StepRunWrite[]) => {
    writeRunRow(run);
    return stepRuns.map((sr) => replaceStepRow(stepRowValues(sr)));
  });

  function finalizeValues(run: RunWrite): SqlValue[] {
    return [
      run.status,
      run.state ?? stateFromStatus(run.status),
      run.finishedAt ?? null,
      run.durationMs ?? null,
      maskError(run.error),
      // A result without trigger data keeps the stored one: a retry replays from it.
      run.triggerData === undefined ? null : shallowEnough(TRIGGER_DATA, JSON.stringify(run.triggerData)),
      run.id,
    ];
  }

  // The writes that follow a run go through the group commit: each settles once it is on disk, and
  // the run row with its audit entry, a step row with its sealed output, and the run's end with its
  // entry are each all or nothing.
  return {
    async createRunRow(run: RunWrite): Promise<void> {
      const values = storable(TRIGGER_DATA, () => runRowValues(run));
      return db
        .queueWrite(() => {
          writeRunRow(run, values);
          sealedSinceHead.set(run.id, new Set());
        })
        .catch(forgetHead(run.id));
    },

    /**
     * The run row of a run started by a trigger event, and the event's key in the dedup store, all
     * or nothing: after a crash the event is still known as seen, whatever became of the run. False,
     * writing nothing, when the event was seen before.
     */
    async createRunRowOnce(run: RunWrite, event: TriggerEvent): Promise<boolean> {
      const values = storable(TRIGGER_DATA, () => runRowValues(run));
      return db
        .queueWrite(() => {
          if (recordEvent.run(event.scope, event.key, run.startedAt).changes === 0) return false;
          writeRunRow(run, values);
          sealedSinceHead.set(run.id, new Set());
          return true;
        })
        .catch(forgetHead(run.id));
    },

    /**
     * Ends the run. `rows`, for a resumed run, names the steps its latest execution made or
     * replayed a row for (`reached`): the rows of any other step (one deleted since, one an earlier
     * attempt reached and this one did not) go with this write, so the run reads as what it last
     * did. A run that paused has not decided the steps after its pause yet (`ahead`): what an
     * earlier attempt left of those stays, to be replayed or made anew when the run goes on, except
     * a wait for an approval, which would hold the run at a step it is not at.
     */
    async finalizeRun(
      run: RunWrite,
      rows?: { reached: readonly string[]; ahead?: readonly string[] },
    ): Promise<void> {
      const values = storable(TRIGGER_DATA, () => finalizeValues(run));
      const dropsReplays = REPLAY_DONE.has(run.state ?? stateFromStatus(run.status));
      const kept = rows && [JSON.stringify(rows.reached), JSON.stringify(rows.ahead ?? [])];
      return db.queueWrite(() => {
        updateRun.run(...values);
        if (kept !== undefined) {
          dropOtherRows.run(run.id, ...kept);
          dropOtherReplays.run(run.id, run.id);
        }
        if (dropsReplays) dropReplays.run(run.id);
        inputs.settle(run.id);
        sealedSinceHead.delete(run.id);
        audit.append("run.finish", `run ${run.id} ${run.status}`, {
          runId: run.id,
          workflowId: run.workflowId,
          status: run.status,
        });
      });
    },

    /** Changes the state alone; settles once that is on disk, as the journal's other writes do. */
    async setRunState(id: string, state: RunState): Promise<void> {
      await db.queueWrite(() => updateState.run(state, id));
    },

    async insertStepRun(stepRun: StepRunWrite): Promise<void> {
      const row = storable(STEP_DATA, () => stepRowValues(stepRun));
      let commit: () => void;
      try {
        commit = await db.queueWrite(() => replaceStepRow(row));
      } catch (err) {
        inputs.forget(stepRun.runId);
        throw err;
      }
      commit();
    },

    /** For replay: the step's row, with the output it really produced while the run can resume. */
    getRecordedStep(runId: string, stepId: string): StepRun | undefined {
      inputs.resumed(runId);
      const row = db.prepare("SELECT * FROM step_runs WHERE run_id = ? AND step_id = ?").get(runId, stepId);
      return row ? replayOutput(readStepRun(row)) : undefined;
    },

    listInterruptedRuns(): Run[] {
      return db
        .prepare(`${RUN_SELECT} WHERE r.state = 'running' ORDER BY r.started_at ASC, r.rowid ASC`)
        .all()
        .map(rowToRun);
    },

    /** Stores a run executed without journal hooks, with its step runs, all or nothing. */
    saveRun<R extends RunWrite>({ run, stepRuns }: { run: R; stepRuns: StepRunWrite[] }): R {
      for (const commit of saveAll(run, stepRuns)) commit();
      return run;
    },

    listRuns(workflowId?: string, limit = 100): Run[] {
      const rows =
        workflowId === undefined
          ? db.prepare(`${RUN_SELECT} ORDER BY r.started_at DESC, r.rowid DESC LIMIT ?`).all(limit)
          : db
              .prepare(
                `${RUN_SELECT} WHERE r.workflow_id = ? ORDER BY r.started_at DESC, r.rowid DESC LIMIT ?`,
              )
              .all(workflowId, limit);
      return rows.map(rowToRun);
    },

    getRun(id: string): Run | undefined {
      const row = db.prepare(`${RUN_SELECT} WHERE r.id = ?`).get(id);
      if (!row) return undefined;
      const run = rowToRun(row);
      const rows = db
        .prepare("SELECT * FROM step_runs WHERE run_id = ? ORDER BY position ASC, rowid ASC")
        .all(id);
      const stepInputs = inputs.readRun(
        id,
        rows.map((r) => r.input),
      );
      run.stepRuns = rows.map((row, i) => rowToStepRun(row, stepInputs[i]));
      return run;
    },

    /** The run's workflow and status without its step runs, for a caller that needs no more. */
    getRunEnd(id: string): RunEnd | undefined {
      const row = db.prepare("SELECT workflow_id, status FROM runs WHERE id = ?").get(id);
      return row ? { id, workflowId: String(row.workflow_id), status: row.status as RunStatus } : undefined;
    },

    /**
     * Stores by reference, in commits that each read about `charsPerWrite` of them (whole runs),
     * with other work in between, the step inputs an earlier version of the file stored whole.
     * Resolves once none is left.
     */
    async storeOldInputsByReference(charsPerWrite = 500_000): Promise<void> {
      const cursor = db.prepare("SELECT value FROM meta WHERE key = ?");
      const moveCursor = db.prepare("UPDATE meta SET value = ? WHERE key = ?");
      const finish = db.prepare("DELETE FROM meta WHERE key = ?");
      for (;;) {
        const done = await db.queueWrite(() => {
          const row = cursor.get(WHOLE_INPUTS_KEY);
          if (!row) return true;
          const next = storeWholeInputsByReference(db, Number(row.value), charsPerWrite, inputs.storeValue);
          if (next === undefined) finish.run(WHOLE_INPUTS_KEY);
          else moveCursor.run(String(next), WHOLE_INPUTS_KEY);
          return next === undefined;
        });
        if (done) return;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },

    deleteRun(id: string): void {
      db.prepare("DELETE FROM runs WHERE id = ?").run(id);
    },

    clearRuns(workflowId?: string): void {
      if (workflowId === undefined) db.prepare("DELETE FROM runs").run();
      else db.prepare("DELETE FROM runs WHERE workflow_id = ?").run(workflowId);
    },
  };
}

export type RunJournal = ReturnType<typeof createRunJournal>;

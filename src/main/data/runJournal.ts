// The run journal: the run row is written before any step runs, each step run the moment it is
// known, and the row is finalized at the end, so an interrupted run can be resumed and a failed one
// retried from what was stored. Secret values are masked before anything of a run is stored.
import type { Run, RunState, StepRun } from "../../shared/index.js";
import type { Audit } from "./audit.js";
import type { Db, SqlValue } from "./db.js";
import { rowToRun, rowToStepRun, stateFromStatus } from "./runRows.js";

/** A run as handed to the journal; what is left out is stored as empty. */
export type RunWrite = Omit<
  Run,
  "triggerData" | "error" | "finishedAt" | "durationMs" | "workflowName" | "stepRuns"
> &
  Partial<Pick<Run, "triggerData" | "error" | "finishedAt" | "durationMs">>;

/** A step run as handed to the journal; what is left out is stored as empty, `attempt` as 1. */
export type StepRunWrite = Omit<
  StepRun,
  "input" | "output" | "logs" | "error" | "attempt" | "finishedAt" | "durationMs"
> &
  Partial<Pick<StepRun, "input" | "output" | "logs" | "error" | "attempt" | "finishedAt" | "durationMs">>;

export interface RunJournalDeps {
  /** Masks the secret values the vault knows inside a text. */
  redactText: (text: string) => string;
  /** Masks them inside a value (texts, keys, and bare values whose text is a secret). */
  redactValue: (value: unknown) => unknown;
  audit: Pick<Audit, "append">;
}

const RUN_SELECT =
  "SELECT r.*, w.name AS workflow_name FROM runs r LEFT JOIN workflows w ON w.id = r.workflow_id";

export function createRunJournal(db: Db, { redactText, redactValue, audit }: RunJournalDeps) {
  const maskError = (error: string | null | undefined) => (error == null ? null : redactText(error));
  // Masked inside the parsed value, then serialised, so a masked field still parses.
  const maskedJson = (value: unknown) => JSON.stringify(redactValue(value));

  const insertRun = db.prepare(
    "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at, finished_at, duration_ms, error, trigger_data, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const updateRun = db.prepare(
    "UPDATE runs SET status = ?, state = ?, finished_at = ?, duration_ms = ?, error = ?, trigger_data = COALESCE(?, trigger_data) WHERE id = ?",
  );
  const deleteStepRow = db.prepare("DELETE FROM step_runs WHERE run_id = ? AND step_id = ?");
  const insertStepRow = db.prepare(
    "INSERT INTO step_runs (id, run_id, step_id, step_name, step_type, step_kind, status, started_at, finished_at, duration_ms, input, output, error, logs, position, attempt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );

  function writeRunRow(run: RunWrite): void {
    insertRun.run(
      run.id,
      run.workflowId,
      run.status,
      run.triggerType,
      run.startedAt,
      run.finishedAt ?? null,
      run.durationMs ?? null,
      maskError(run.error),
      JSON.stringify(run.triggerData ?? {}),
      run.state ?? stateFromStatus(run.status),
    );
    audit.append("run.start", `run ${run.id} started (${run.triggerType})`, {
      runId: run.id,
      workflowId: run.workflowId,
      triggerType: run.triggerType,
    });
  }

  // Every value is computed before the old row goes, so a value that cannot be stored leaves it.
  function stepRowValues(sr: StepRunWrite): SqlValue[] {
    return [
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
      maskedJson(sr.input ?? {}),
      maskedJson(sr.output ?? {}),
      maskError(sr.error),
      maskedJson(sr.logs ?? []),
      sr.position,
      sr.attempt ?? 1,
    ];
  }

  // One row per (run, step): a step written again replaces its earlier row.
  function replaceStepRow(values: SqlValue[]): void {
    deleteStepRow.run(values[1], values[2]);
    insertStepRow.run(...values);
  }
  const replaceStepRowAtomically = db.transaction(replaceStepRow);

  const saveAll = db.transaction((run: RunWrite, stepRuns: StepRunWrite[]) => {
    writeRunRow(run);
    for (const sr of stepRuns) replaceStepRow(stepRowValues(sr));
  });

  return {
    createRunRow(run: RunWrite): void {
      writeRunRow(run);
    },

    finalizeRun(run: RunWrite): void {
      updateRun.run(
        run.status,
        run.state ?? stateFromStatus(run.status),
        run.finishedAt ?? null,
        run.durationMs ?? null,
        maskError(run.error),
        // A result without trigger data keeps the stored one: a retry replays from it.
        run.triggerData === undefined ? null : JSON.stringify(run.triggerData),
        run.id,
      );
      audit.append("run.finish", `run ${run.id} ${run.status}`, {
        runId: run.id,
        workflowId: run.workflowId,
        status: run.status,
      });
    },

    setRunState(id: string, state: RunState): void {
      db.prepare("UPDATE runs SET state = ? WHERE id = ?").run(state, id);
    },

    insertStepRun(stepRun: StepRunWrite): void {
      replaceStepRowAtomically(stepRowValues(stepRun));
    },

    getRecordedStep(runId: string, stepId: string): StepRun | undefined {
      const row = db
        .prepare("SELECT * FROM step_runs WHERE run_id = ? AND step_id = ? ORDER BY rowid DESC LIMIT 1")
        .get(runId, stepId);
      return row ? rowToStepRun(row) : undefined;
    },

    listInterruptedRuns(): Run[] {
      return db
        .prepare(`${RUN_SELECT} WHERE r.state = 'running' ORDER BY r.started_at ASC, r.rowid ASC`)
        .all()
        .map(rowToRun);
    },

    /** Stores a run executed without journal hooks, with its step runs, all or nothing. */
    saveRun<R extends RunWrite>({ run, stepRuns }: { run: R; stepRuns: StepRunWrite[] }): R {
      saveAll(run, stepRuns);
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
      run.stepRuns = db
        .prepare("SELECT * FROM step_runs WHERE run_id = ? ORDER BY position ASC, rowid ASC")
        .all(id)
        .map(rowToStepRun);
      return run;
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

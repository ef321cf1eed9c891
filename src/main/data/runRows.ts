// Reading run and step-run rows back into records.
import type { Run, RunState, RunStatus, StepKind, StepRun, StepRunStatus } from "../../shared/index.js";
import type { Row } from "./db.js";
import { parse, parseObject, parseObjectOrList } from "./json.js";

/** The state a run is written with when it carries none of its own. */
export function stateFromStatus(status: RunStatus): RunState {
  switch (status) {
    case "success":
      return "completed";
    case "failed":
    case "skipped":
    case "paused":
      return status;
    default:
      return "running";
  }
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const count = (value: unknown): number | null => (typeof value === "number" ? value : null);

export function rowToRun(row: Row): Run {
  const run: Run = {
    id: String(row.id),
    workflowId: String(row.workflow_id),
    status: row.status as RunStatus,
    triggerType: String(row.trigger_type),
    startedAt: String(row.started_at),
    finishedAt: text(row.finished_at),
    durationMs: count(row.duration_ms),
    error: text(row.error),
    triggerData: parseObjectOrList(row.trigger_data),
  };
  if (typeof row.state === "string") run.state = row.state as RunState;
  if (typeof row.workflow_name === "string") run.workflowName = row.workflow_name;
  return run;
}

/** A step-run row as a record; `input` when the row's input has been read back already. */
export function rowToStepRun(row: Row, input = parseObject(row.input)): StepRun {
  const logs = parse<unknown>(row.logs, []);
  return {
    id: String(row.id),
    runId: String(row.run_id),
    stepId: String(row.step_id),
    stepName: String(row.step_name),
    stepType: String(row.step_type),
    stepKind: row.step_kind as StepKind,
    status: row.status as StepRunStatus,
    startedAt: String(row.started_at),
    finishedAt: text(row.finished_at),
    durationMs: count(row.duration_ms),
    input,
    // A trigger's row holds its trigger data, which may be a list.
    output: (row.step_kind === "trigger"
      ? parseObjectOrList(row.output)
      : parseObject(row.output)) as StepRun["output"],
    error: text(row.error),
    logs: Array.isArray(logs) ? (logs as string[]) : [],
    position: Number(row.position),
    attempt: count(row.attempt) ?? 1,
  };
}

// The body of a finished run: a summary line, the run's error, and one row per step run that opens
// to show the step's error, logs, input and output. Everything comes from the run it is given.
import { useState } from "react";
import type { Run, StepRun } from "../../shared/index.js";
import { getStepDef } from "../../shared/index.js";
import { Glyph, JsonView, StatusPill, formatDuration, solidBadge, titleCase } from "../kit/index.js";
import "./runResult.css";

/** "Manual trigger · 12ms · 3 steps". */
export function runSummary(run: Run): string {
  // A run without step runs counts as 0 and reads "0 steps"; a count of 1 alone drops the plural.
  const count = run.stepRuns?.length ?? 0;
  return [
    `${titleCase(run.triggerType)} trigger`,
    formatDuration(run.durationMs),
    `${count}${count === 1 ? " step" : " steps"}`,
  ].join(" · ");
}

/** A log line that starts with the word "error", in any case, is drawn as an error. */
export function isErrorLine(line: string): boolean {
  // A prefix test on the lower-cased line: "ERROR: timeout" matches, while a line with a space
  // before the word does not.
  return line.toLowerCase().startsWith("error");
}

/**
 * Holds no state of its own: RunResultBody decides whether the row is open, and a click merely
 * calls onToggle. While closed, the body is not rendered, so long logs and JSON views add nothing
 * to the page until asked for.
 */
function StepRunRow({ stepRun, open, onToggle }: { stepRun: StepRun; open: boolean; onToggle: () => void }) {
  // Undefined for a step type without a definition; the icon then falls back to a bullet on a
  // faint background.
  const def = getStepDef(stepRun.stepType);
  // Links the button to the panel it opens. aria-controls is left out while the row is closed,
  // since the panel with this id does not exist then.
  const bodyId = `step-run-${stepRun.id}`;
  return (
    <li className={open ? "result-row open" : "result-row"}>
      <button
        type="button"
        className="row-btn result-head"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={onToggle}
      >
        <span
          className="result-icon"
          style={{ background: def ? solidBadge(def.accent) : "var(--text-faint)" }}
          aria-hidden="true"
        >
          <Glyph icon={def?.icon ?? "•"} />
        </span>
        <span className="result-text">
          <span className="result-name">{stepRun.stepName}</span>
          <span className="result-type">{titleCase(stepRun.stepType)}</span>
        </span>
        <span className="result-duration faint small">{formatDuration(stepRun.durationMs)}</span>
        <StatusPill status={stepRun.status} />
      </button>
      {open && (
        <div className="result-body" id={bodyId}>
          {stepRun.error && <p className="result-error">{stepRun.error}</p>}
          {stepRun.logs.length > 0 && (
            <pre className="log-panel mono" aria-label="Logs">
              {stepRun.logs.map((line, i) => (
                <div key={i} className={isErrorLine(line) ? "log-line log-error" : "log-line"}>
                  {line}
                </div>
              ))}
            </pre>
          )}
          <div className="result-io">
            <JsonView label="Input" data={stepRun.input} />
            <JsonView label="Output" data={stepRun.output} />
          </div>
        </div>
      )}
    </li>
  );
}

export function RunResultBody({ run }: { run: Run }) {
  // Ids of the open step runs, so several rows can be open together. The set lasts as long as the
  // component stays mounted; a caller that wants the rows closed again has to remount it, for
  // example with a new key.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setOpen((prev) => {
      // A copy is changed, not prev: React compares state by identity and would skip the redraw if
      // the same set came back.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const stepRuns = run.stepRuns ?? [];
  return (
    <div className="run-result">
      <div className="muted small run-result-summary">{runSummary(run)}</div>
      {run.error && (
        <div className="result-run-error" role="alert">
          {run.error}
        </div>
      )}
      {stepRuns.length > 0 && (
        <ul className="result-list">
          {stepRuns.map((sr) => (
            <StepRunRow key={sr.id} stepRun={sr} open={open.has(sr.id)} onToggle={() => toggle(sr.id)} />
          ))}
        </ul>
      )}
    </div>
  );
}

// One run in the wide detail dialog: what ran and how it ended, the approval it waits at, and its
// step runs, each opening to its error, logs, input and output.
import type { Run } from "../../shared/index.js";
import {
  IconAlert,
  IconInbox,
  Modal,
  Spinner,
  StatusPill,
  StepIcon,
  formatDateTime,
  formatDuration,
  titleCase,
} from "../kit/index.js";
import { RunResultBody } from "../runResult/RunResultBody.js";
import { approvalMessage, timeline, waitingApproval } from "./runOutcome.js";

/**
 * Draws one run and passes the user's choices back through callbacks; it loads nothing and holds
 * no state. The step runs are first put in position order, and that sorted list feeds both the
 * result body and the check for an empty timeline. A failed run offers the fix and retry buttons,
 * while a paused run with a running approval step shows the banner with Approve and Reject. The
 * caller supplies the retrying and deciding flags and has to pass a new run to show what came of
 * an action.
 */
export interface RunDetailProps {
  run: Run;
  onClose: () => void;
  /**
   * Disables the retry button and shows its spinner; the fix button stays usable.
   */
  retrying: boolean;
  /**
   * Disables both decision buttons, so a second answer cannot be pressed while the first is under
   * way.
   */
  deciding: boolean;
  onRetry: () => void;
  onFix: () => void;
  /**
   * Gets the waiting step run's stepId, not the step run's own id.
   */
  onDecide: (stepId: string, decision: "approved" | "rejected") => void;
}

export function RunDetail({ run, onClose, retrying, deciding, onRetry, onFix, onDecide }: RunDetailProps) {
  const steps = timeline(run);
  // Undefined unless the run is paused at a running approval step; no banner is drawn then.
  const waiting = waitingApproval(run);
  // Uses || and not ??, so an empty name also gets the fallback.
  const name = run.workflowName || "Untitled workflow";
  return (
    <Modal open wide title="Run detail" onClose={onClose}>
      <div className="detail-head">
        <StepIcon type={run.triggerType} size={44} />
        <div className="detail-titles">
          <h3 className="detail-name">{name}</h3>
          <div className="muted small">
            {titleCase(run.triggerType)} · {formatDateTime(run.startedAt)} · {formatDuration(run.durationMs)}
          </div>
        </div>
        <StatusPill status={run.status} />
        {run.status === "failed" && (
          <div className="detail-actions">
            <button type="button" className="btn" onClick={onFix}>
              ✦ Fix with AI
            </button>
            <button type="button" className="btn btn-primary" disabled={retrying} onClick={onRetry}>
              {retrying ? (
                <>
                  <Spinner /> Retrying…
                </>
              ) : (
                "Retry failed steps"
              )}
            </button>
          </div>
        )}
      </div>
      {waiting && (
        <div className="approval-banner" role="region" aria-label="Waiting for your approval">
          <IconAlert />
          <div className="approval-text">
            <strong>Waiting for your approval</strong>
            <span>{approvalMessage(waiting)}</span>
          </div>
          <button
            type="button"
            className="btn"
            disabled={deciding}
            onClick={() => onDecide(waiting.stepId, "rejected")}
          >
            Reject
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={deciding}
            onClick={() => onDecide(waiting.stepId, "approved")}
          >
            {deciding ? (
              <>
                <Spinner /> Working…
              </>
            ) : (
              "Approve"
            )}
          </button>
        </div>
      )}
      <h4 className="detail-section">Step timeline</h4>
      <RunResultBody run={{ ...run, stepRuns: steps }} />
      {steps.length === 0 && (
        <div className="empty detail-empty">
          <IconInbox width={24} height={24} />
          <p>No steps were recorded for this run.</p>
        </div>
      )}
    </Modal>
  );
}

// The dialogs of the editor's top bar: a run's result, the version history and the export.
import type { Run, WorkflowVersion } from "../../shared/index.js";
import { IconCopy, IconExport, IconHistory, Modal, StatusPill, formatDateTime } from "../kit/index.js";
import { RunResultBody } from "../runResult/RunResultBody.js";

/**
 * These dialogs keep no state of their own: everything shown comes in through props, and every
 * button reports back through a callback, so the caller owns the data, the open or closed state
 * and the work behind each button. The result and the history dialog are opened by their data,
 * with null meaning closed. The export dialog has a separate `open` flag beside its text. Closing
 * is a request as well: a dialog stays up until the caller changes the prop that opened it.
 */
export function RunResultDialog({
  run,
  onClose,
  onViewInHistory,
}: {
  /**
   * Null closes the dialog. The pill and the body are skipped then, and the history button's
   * handler does nothing, so no code here reads a field of a missing run.
   */
  run: Run | null;
  onClose: () => void;
  onViewInHistory: (runId: string) => void;
}) {
  return (
    <Modal
      open={run !== null}
      onClose={onClose}
      wide
      title={<span className="title-with-pill">Run result {run && <StatusPill status={run.status} />}</span>}
      footer={
        <>
          <button type="button" className="btn" onClick={() => run && onViewInHistory(run.id)}>
            View in history
          </button>
          <button type="button" className="btn btn-primary" onClick={onClose}>
            Done
          </button>
        </>
      }
    >
      {run && (
        <>
          {run.status === "paused" && (
            <p className="paused-note" role="status">
              Waiting for approval: approve or reject this run in the run history to let it go on.
            </p>
          )}
          <RunResultBody run={run} />
        </>
      )}
    </Modal>
  );
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 steps", 1 gives "1 step".
 */
const stepCount = (n: number) => `${n} ${n === 1 ? "step" : "steps"}`;

export function HistoryDialog({
  versions,
  busy,
  onClose,
  onSnapshot,
  onRestore,
}: {
  /**
   * Null and an empty list differ: null keeps the dialog closed, while [] opens it with the "No
   * versions yet" text.
   */
  versions: WorkflowVersion[] | null;
  /**
   * Disables the snapshot button and the restore button of every row together, so neither can be
   * started from here while the caller is at work. Done stays usable.
   */
  busy: boolean;
  onClose: () => void;
  onSnapshot: () => void;
  /**
   * Called straight from the click with the whole version; any question to the user before
   * restoring is up to the caller.
   */
  onRestore: (v: WorkflowVersion) => void;
}) {
  return (
    <Modal
      open={versions !== null}
      onClose={onClose}
      title="Version history"
      icon={<IconHistory />}
      footer={
        <>
          <button type="button" className="btn" disabled={busy} onClick={onSnapshot}>
            Snapshot now
          </button>
          <button type="button" className="btn btn-primary" onClick={onClose}>
            Done
          </button>
        </>
      }
    >
      {versions && versions.length === 0 ? (
        <div className="empty">
          <IconHistory width={24} height={24} />
          <p>
            No versions yet. One is saved automatically each time you turn the workflow on — or take a
            snapshot now.
          </p>
        </div>
      ) : (
        <ul className="version-list">
          {versions?.map((v) => (
            <li key={v.id} className="version-row">
              <div className="version-text">
                <div className="version-name" id={`version-${v.id}`}>
                  v{v.version}
                </div>
                <div className="muted small">
                  {formatDateTime(v.createdAt)} · {stepCount(v.stepCount)}
                  {v.note ? ` · ${v.note}` : ""}
                </div>
                <div className="faint small mono" title="Content hash — verified before every restore">
                  {v.hash.slice(0, 16)}…
                </div>
              </div>
              {/* Every row has one: its version's number tells them apart. */}
              <button
                type="button"
                className="btn btn-small"
                aria-describedby={`version-${v.id}`}
                disabled={busy}
                onClick={() => onRestore(v)}
              >
                Restore
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}

export function ExportDialog({
  open,
  name,
  json,
  saving,
  onClose,
  onCopy,
  onSave,
}: {
  open: boolean;
  name: string;
  /**
   * Shown exactly as given, without parsing or formatting. `onCopy` and `onSave` receive no text,
   * so the caller has to use the same string it passed here.
   */
  json: string;
  /**
   * Blocks only the save button; copying and closing still work during a save.
   */
  saving: boolean;
  onClose: () => void;
  onCopy: () => void;
  onSave: () => void;
}) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      wide
      title="Export workflow"
      icon={<IconExport />}
      footer={
        <>
          <button type="button" className="btn" onClick={onCopy}>
            <IconCopy /> Copy
          </button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={onSave}>
            Save to file…
          </button>
        </>
      }
    >
      <p className="muted">
        This is the full, portable configuration for “{name}”. Import it on any Quillmere install.
      </p>
      <pre className="export-json mono" tabIndex={0} aria-label="Workflow document">
        {json}
      </pre>
    </Modal>
  );
}

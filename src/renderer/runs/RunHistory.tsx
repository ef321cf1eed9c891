// The run history: the recorded runs, newest first, for every workflow or one; each opens in the
// detail dialog, where a failed run is retried and a waiting one approved or rejected.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage, type Run, type Workflow } from "../../shared/index.js";
import { api } from "../api.js";
import { FixRunModal } from "../copilot/FixRunModal.js";
import {
  IconClock,
  RetryBanner,
  Spinner,
  StatusPill,
  StepIcon,
  TopBar,
  confirm,
  formatDateTime,
  formatDuration,
  titleCase,
  useFocusWhenDrawn,
} from "../kit/index.js";
import { RUN_GONE } from "../gone.js";
import { useLoadSeq } from "../loadSeq.js";
import { useStore } from "../store.js";
import { RunDetail } from "./RunDetail.js";
import { barRole, decisionNotice, retryNotice, type Notice } from "./runOutcome.js";
import "./runs.css";

/**
 * Loads the workflows and the runs for the chosen filter, and loads a single run afresh when a row
 * is opened. List loads and detail loads are numbered apart, and an answer overtaken by a newer
 * load of its own kind is dropped. Retrying, deciding and applying a fix share one path: report
 * the outcome, bump the store's refreshKey so that the list reloads, then open the same run again
 * to redraw the dialog. Refs carry what must outlast a redraw, namely the filter last listed,
 * whether a detail is shown and the element to give focus back to.
 */
export function RunHistory() {
  const refreshKey = useStore((s) => s.refreshKey);
  const params = useStore((s) => s.params);
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);

  const [workflows, setWorkflows] = useState<Workflow[]>([]);
  const [runs, setRuns] = useState<Run[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The route's workflow seeds the filter on mount alone; later changes of params leave the user's
  // choice as it is.
  const [filter, setFilter] = useState(params.workflowId ?? "");
  const [detail, setDetail] = useState<Run | null>(null);
  // Each opening of a run starts its timeline with every row closed.
  const [opened, setOpened] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const [deciding, setDeciding] = useState(false);
  const [fixing, setFixing] = useState(false);
  // Two separate sequences, so that a list refresh started during a retry does not make the detail
  // being fetched look stale.
  const loads = useLoadSeq();
  const detailLoads = useLoadSeq();

  // Takes the filter as an argument instead of closing over it, so the callback stays the same
  // when the filter changes and the effect below runs once for that change, not twice.
  const load = useCallback(
    async (listFilter: string) => {
      const current = loads.start();
      try {
        // Both lists arrive or neither is set: one failing request rejects the pair, and the lists
        // on screen stay as they were beside the error.
        const [wfs, list] = await Promise.all([
          api.workflows.list(),
          api.runs.list(listFilter === "" ? undefined : listFilter),
        ]);
        // The filter may have changed while this was awaited. Without the check, a slow answer for
        // the old filter could overwrite the runs of the new one.
        if (!current()) return;
        setWorkflows(wfs);
        setRuns(list);
        setLoadError(null);
      } catch (err) {
        if (current()) setLoadError(errorMessage(err));
      }
      // Reached after success and failure alike. An overtaken load leaves the flag alone, because
      // the newer load still needs its spinner.
      if (current()) setLoading(false);
    },
    [loads],
  );

  // A new filter lists other runs: the old ones go while they load. A refresh keeps them shown.
  const listed = useRef<string | null>(null);
  // The ref starts as null, so the first pass counts as a new filter even when the filter is "".
  // When refreshKey alone changes, the two are equal and no spinner replaces the list.
  useEffect(() => {
    if (listed.current !== filter) {
      listed.current = filter;
      setLoading(true);
    }
    void load(filter);
  }, [filter, refreshKey, load]);

  // A retry or a decision draws the detail anew, so the dialog cannot tell what opened it: the
  // control that opened the first one gets focus back when the detail closes.
  const shown = useRef(false);
  // Written on each render so that openRun can read the present state without depending on detail,
  // which would give it a new identity and run the effect that opens the asked run again.
  shown.current = detail !== null;
  const detailOpener = useRef<HTMLElement | null>(null);
  // The opener is forgotten before it is focused, so the next opening records its own. A list
  // reload may have removed the row meanwhile, hence the isConnected check.
  const closeDetail = () => {
    setDetail(null);
    setFixing(false);
    const back = detailOpener.current;
    detailOpener.current = null;
    if (back?.isConnected) back.focus();
  };

  const openRun = useCallback(
    async (id: string) => {
      // Read before the first await, while focus is still on the control that was pressed. The
      // body as active element means nothing had focus, and null is kept for that.
      const at = document.activeElement;
      if (!shown.current)
        detailOpener.current = at instanceof HTMLElement && at !== document.body ? at : null;
      const current = detailLoads.start();
      try {
        const run = await api.runs.get(id);
        // A later opening wins over this one. A run that no longer exists leaves the dialog as it
        // is.
        if (!current() || !run) return;
        // The count is the dialog's key: a new value remounts it, which empties the set of open
        // rows even when the same run is shown again.
        setOpened((n) => n + 1);
        setDetail(run);
      } catch (err) {
        if (current()) toast("error", errorMessage(err));
      }
    },
    [detailLoads, toast],
  );

  // Opened once from the dashboard's recent runs or the editor; later changes open nothing.
  const askedRun = useRef(params.runId);
  // The ref keeps the id the screen was mounted with, so navigating with another runId while
  // mounted does not open it.
  useEffect(() => {
    if (askedRun.current) void openRun(askedRun.current);
  }, [openRun]);

  const report = (notice: Notice) => toast(notice.kind, notice.message);

  /**
   * A refused retry or decision of a run deleted behind the open detail (the history cleared in
   * another window): says so, closes the detail and lists what is stored now. False for any other
   * refusal, which the caller reports as it came.
   */
  const goneMeanwhile = async (run: Run): Promise<boolean> => {
    // A failed lookup counts as "still there" by falling back to the run itself, so a lost
    // connection is not reported as a deleted run. An undefined answer is what proves the run
    // gone.
    const still = await api.runs.get(run.id).catch(() => run);
    if (still !== undefined) return false;
    toast("error", RUN_GONE);
    closeDetail();
    bumpRefresh();
    return true;
  };

  // The flag stays set until openRun has finished, so the retry button cannot be pressed again on
  // the outdated detail. openRun reports its own errors, so a detail that fails to reload after a
  // successful retry is not announced as a failed retry.
  const retry = async (run: Run) => {
    setRetrying(true);
    try {
      report(retryNotice(await api.engine.retryRun(run.id)));
      bumpRefresh();
      await openRun(run.id);
    } catch (err) {
      if (!(await goneMeanwhile(run))) toast("error", errorMessage(err) || "Retry failed");
    } finally {
      setRetrying(false);
    }
  };

  // Follows the same order as retry. The notice is judged by the run that comes back: an approval
  // whose run then fails is shown as an error, though the decision itself was recorded.
  const decide = async (run: Run, stepId: string, decision: "approved" | "rejected") => {
    setDeciding(true);
    try {
      report(decisionNotice(decision, await api.runs.decide(run.id, stepId, decision)));
      bumpRefresh();
      await openRun(run.id);
    } catch (err) {
      if (!(await goneMeanwhile(run))) toast("error", errorMessage(err) || "Could not record the decision");
    } finally {
      setDeciding(false);
    }
  };

  const clear = async () => {
    // Taken once, so the question, the request and the closing toast speak of the same scope: one
    // workflow, or the entire history when the filter is "".
    const scoped = filter !== "";
    const ok = await confirm({
      title: "Clear run history",
      message: scoped
        ? "Delete all recorded runs for this workflow? This cannot be undone."
        : "Delete the entire run history across all workflows? This cannot be undone.",
      danger: true,
      confirmLabel: "Clear history",
    });
    if (!ok) return;
    try {
      await api.runs.clear(scoped ? filter : undefined);
    } catch (err) {
      toast("error", errorMessage(err));
      // After a refused clear the list, the detail and the focus stay untouched.
      return;
    }
    // Emptied at once and not left to the reload, so the deleted runs cannot be opened in between.
    setRuns([]);
    setDetail(null);
    focusFilter();
    bumpRefresh();
    toast("success", scoped ? "Workflow run history cleared" : "Run history cleared");
  };

  // "Clear history" is disabled once nothing is left to clear, which drops its focus to the page:
  // the keyboard goes to the workflow filter beside it instead.
  const filterSelect = useRef<HTMLSelectElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);
  const focusFilter = useFocusWhenDrawn(filterSelect, clearButton);

  return (
    <>
      <TopBar title="Run History" subtitle={`${runs.length} ${runs.length === 1 ? "run" : "runs"}`}>
        <select
          ref={filterSelect}
          className="select"
          aria-label="Filter by workflow"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        >
          <option value="">All workflows</option>
          {workflows.map((wf) => (
            <option key={wf.id} value={wf.id}>
              {wf.name}
            </option>
          ))}
        </select>
        <button
          ref={clearButton}
          type="button"
          className="btn"
          disabled={loading || runs.length === 0}
          onClick={() => void clear()}
        >
          Clear history
        </button>
      </TopBar>
      <div className="page">
        {loadError !== null && <RetryBanner message={loadError} onRetry={() => void load(filter)} />}
        {loading ? (
          loadError === null && (
            <div className="center-block">
              <Spinner size={26} />
            </div>
          )
        ) : runs.length === 0 ? (
          <div className="empty runs-empty">
            <IconClock width={32} height={32} />
            <h2>No runs yet</h2>
            <p className="muted">
              {filter !== ""
                ? "This workflow has not run yet. Trigger it to capture logs, errors, and per-step detail here."
                : "Run a workflow to see its execution history, success and failure logs, and step-by-step detail here."}
            </p>
            <button type="button" className="btn" onClick={() => navigate("workflows")}>
              Go to workflows
            </button>
          </div>
        ) : (
          <ul className="card runs-list">
            {runs.map((run) => (
              <li key={run.id}>
                <RunRow run={run} onOpen={() => void openRun(run.id)} />
              </li>
            ))}
          </ul>
        )}
      </div>
      {detail && (
        <RunDetail
          key={opened}
          run={detail}
          onClose={closeDetail}
          retrying={retrying}
          deciding={deciding}
          onRetry={() => void retry(detail)}
          onFix={() => setFixing(true)}
          onDecide={(stepId, decision) => void decide(detail, stepId, decision)}
        />
      )}
      {detail && (
        <FixRunModal
          open={fixing}
          runId={detail.id}
          onClose={() => setFixing(false)}
          onApplied={() => {
            // The dialog's run was already retried when this is called, so what remains is to
            // reload the list and show the run's new state. The detail is still open, so openRun
            // keeps the original opener for focus.
            setFixing(false);
            toast("success", "Fix applied — run retried");
            bumpRefresh();
            void openRun(detail.id);
          }}
        />
      )}
    </>
  );
}

/**
 * The error text is drawn for failed runs alone, so a paused or running run that carries an error
 * does not show it here. A status without a bar colour gets the neutral one.
 */
function RunRow({ run, onOpen }: { run: Run; onOpen: () => void }) {
  return (
    <button type="button" className="row-btn history-row" onClick={onOpen}>
      <span className={`history-bar bar-${barRole(run.status)}`} aria-hidden="true" />
      <StepIcon type={run.triggerType} size={34} />
      <span className="history-text">
        <span className="history-name">{run.workflowName || "Untitled workflow"}</span>
        <span className="history-meta">
          {titleCase(run.triggerType)} · {formatDateTime(run.startedAt)}
        </span>
        {run.status === "failed" && run.error && <span className="history-error">{run.error}</span>}
      </span>
      <span className="history-duration mono">{formatDuration(run.durationMs)}</span>
      <StatusPill status={run.status} />
    </button>
  );
}

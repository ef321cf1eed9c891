// The workflow editor: one workflow as a flow of cards, with the panel of the selected step, the
// step picker and the top bar's run, history and export. Step edits are saved per step 350 ms
// after the last change; every renumbering request and every run waits for them first.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  Run,
  Step,
  StepDef,
  StepRunStatus,
  Table,
  Workflow,
  WorkflowVersion,
} from "../../shared/index.js";
import { TEXT_MAX, type StepPatch } from "../../shared/index.js";
import { api, type AddStepInput } from "../api.js";
import {
  BackBtn,
  IconExport,
  IconHistory,
  IconPlay,
  IconSearch,
  Spinner,
  TopBar,
  confirm,
  pushDialog,
  titleCase,
} from "../kit/index.js";
import { useStore } from "../store.js";
import { Autosave } from "./autosave.js";
import { Canvas, type CanvasActions, type PickerTarget } from "./Canvas.js";
import { ExportDialog, HistoryDialog, RunResultDialog } from "./EditorDialogs.js";
import { failureText } from "./failure.js";
import { branchInsertIndex, byPosition, dropOrder, nestingRefused, triggerOf } from "./flow.js";
import { StepConfigPanel } from "./StepConfigPanel.js";
import { StepPicker } from "./StepPicker.js";
import { trifectaWarning } from "./trifecta.js";
import { GoneError, STEP_GONE, WORKFLOW_GONE, stored } from "../gone.js";
import "./editor.css";

/**
 * Milliseconds without a keystroke in the title before the new name is sent.
 */
const RENAME_MS = 400;
/**
 * Going back to this value also drops the atIndex, parentId and branch of the last insertion
 * point.
 */
const CLOSED_PICKER: PickerTarget = { open: false, kind: "action" };

/**
 * `workflow` is null when the request succeeded but brought no workflow, which draws the "not
 * found" screen; nothing loaded yet is a null in place of the whole object.
 */
type Loaded = { workflow: Workflow | null; steps: Step[]; tables: Table[] };

/** Focuses a step's card once it is drawn; with `ifLost`, only where focus fell to the page. */
function focusCard(id: string, { ifLost = false } = {}) {
  // closePanel calls this from inside a state updater, so the lookup has to wait for a later
  // frame, when the new state can be on screen.
  requestAnimationFrame(() => {
    const at = document.activeElement;
    if (ifLost && at !== null && at !== document.body) return;
    // CSS.escape keeps a quote or backslash in an id from breaking the selector. When no such card
    // is drawn, nothing is focused.
    document.querySelector<HTMLElement>(`[data-step-id="${CSS.escape(id)}"] .card-main`)?.focus();
  });
}

export function WorkflowEditor() {
  const workflowId = useStore((s) => s.params.workflowId) ?? "";
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);

  // Null until a load succeeds. `loadError` is drawn only while this is null, so a failed reload
  // leaves the editor on screen with the data it had.
  const [data, setData] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // May name a step that is no longer in the list; `selected` is then undefined and no panel is
  // drawn.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [picker, setPicker] = useState<PickerTarget>(CLOSED_PICKER);
  const [search, setSearch] = useState("");
  // Step statuses of the last run started from this screen, replaced as a whole by the next run.
  const [lastStatuses, setLastStatuses] = useState<ReadonlyMap<string, StepRunStatus>>(() => new Map());
  const [dragId, setDragId] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [runResult, setRunResult] = useState<Run | null>(null);
  const [versions, setVersions] = useState<WorkflowVersion[] | null>(null);
  const [historyBusy, setHistoryBusy] = useState(false);
  const [exportJson, setExportJson] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Number of the newest load. A load that finds a higher number here on its answer has been
  // overtaken and leaves the state alone.
  const loadSeq = useRef(0);
  // Run is disabled while it runs, which drops focus to the page; the result gives focus back to it.
  const runButton = useRef<HTMLButtonElement>(null);
  const renameTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The autosave below is built once and would keep the first render's `toast`; through this ref
  // it reaches the current one.
  const toastRef = useRef(toast);
  toastRef.current = toast;
  // Lives beyond the screen: a pending edit is still sent when its timer fires after leaving.
  // A save into a step that is gone is shown from what is stored now (the panel goes, or the
  // whole screen says the workflow is gone).
  const reloadRef = useRef<() => Promise<void>>(async () => {});
  // One instance for the life of the component: it owns the pending edits, their timers and the
  // sends under way, and a second instance would know nothing of them when asked to flush. That is
  // why the dependency list is empty and the callbacks go through refs.
  const autosave = useMemo(
    () =>
      new Autosave(
        async (id, patch) => stored(await api.steps.update(id, patch), STEP_GONE),
        (err) => {
          toastRef.current("error", `Could not save your change: ${failureText(err, "the save failed")}`);
          if (err instanceof GoneError) void reloadRef.current();
        },
      ),
    [],
  );

  // Fetches all three parts together and sets them in one go; one failed request fails the whole
  // load. Failures end up in `loadError` instead of being thrown, so callers can start it with
  // `void` or await it without a catch.
  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2; when 1 answers, 1
    // !== 2 and its data is discarded, even if it arrives last.
    const seq = ++loadSeq.current;
    try {
      const [workflow, steps, tables] = await Promise.all([
        api.workflows.get(workflowId),
        api.steps.list(workflowId),
        api.tables.list(),
      ]);
      if (seq !== loadSeq.current) return;
      setData({ workflow: workflow ?? null, steps, tables });
      setLoadError(null);
    } catch (err) {
      // The failure of an overtaken load must not be reported over the newer one's result.
      if (seq !== loadSeq.current) return;
      setLoadError(failureText(err, "The workflow could not be loaded."));
    }
  }, [workflowId]);
  // Set on every render, so a save that finds its step gone reloads the workflow now on screen,
  // not the one from the first render.
  reloadRef.current = load;

  // `load` changes only with the workflow id, so this runs on mount and on a switch to another
  // workflow. Clearing the data first keeps the old workflow's cards from showing under the new
  // id.
  useEffect(() => {
    setData(null);
    setLoadError(null);
    void load();
  }, [load]);

  const steps = data?.steps;
  // byPosition sorts a copy, so the array in state keeps its order. Renaming and switching the
  // status keep the same `steps` array, so neither this sort nor the warning below is computed
  // again for them.
  const ordered = useMemo(() => byPosition(steps ?? []), [steps]);
  const trigger = triggerOf(ordered);
  const selected = ordered.find((s) => s.id === selectedId);
  const warning = useMemo(() => trifectaWarning(ordered), [ordered]);

  // Shows the edit at once and queues the same patch for saving. Both merges are shallow: a nested
  // object in a patch replaces the earlier one whole, so the caller has to pass it complete.
  const patchStep = useCallback(
    (id: string, patch: StepPatch) => {
      setData(
        (d) => d && { ...d, steps: d.steps.map((s) => (s.id === id ? ({ ...s, ...patch } as Step) : s)) },
      );
      autosave.patch(id, patch);
    },
    [autosave],
  );

  /** Runs a change request after the pending edits; its failure is shown and changes nothing. */
  const structural = useCallback(
    async (what: string, request: () => Promise<void>) => {
      // The autosave has already reported a failed flush, so no second toast is raised here.
      // `request` is a function so that nothing is sent before the flush has finished.
      if (!(await autosave.flushAll())) return false;
      try {
        await request();
        return true;
      } catch (err) {
        toast("error", failureText(err, `${what} failed`));
        return false;
      }
    },
    [autosave, toast],
  );

  // Gives the memoized callbacks below the newest data without listing it as a dependency, which
  // would rebuild them on every keystroke in the panel.
  const dataRef = useRef(data);
  dataRef.current = data;
  // The card that takes a deleted one's place (else the one before it) takes the keyboard once the
  // reload has drawn the canvas; focus would otherwise fall to the page with the removed card or panel.
  const focusAfterDelete = useRef<string | undefined>(undefined);
  // Runs after every change of `data` but clears the ref first, so one deletion moves the focus at
  // most once. `ifLost` leaves the focus alone if the user has already put it elsewhere.
  useEffect(() => {
    const id = focusAfterDelete.current;
    focusAfterDelete.current = undefined;
    if (id) focusCard(id, { ifLost: true });
  }, [data]);
  const deleteStep = useCallback(
    async (id: string) => {
      // The order is read before the request, while the step still has neighbours in it.
      const before = byPosition(dataRef.current?.steps ?? []);
      const at = before.findIndex((s) => s.id === id);
      const done = await structural("Deleting the step", () => api.steps.remove(id));
      if (!done) return;
      // Compares with the selection at this moment: a different step selected while the request
      // was under way stays selected.
      setSelectedId((cur) => (cur === id ? null : cur));
      // With cards A, B, C, deleting B gives C; deleting C finds nothing at index 3 and gives B.
      // This has to be set before the load, whose new data triggers the effect above.
      focusAfterDelete.current = before[at + 1]?.id ?? before[at - 1]?.id;
      await load();
      bumpRefresh();
    },
    [structural, load, bumpRefresh],
  );

  // The flush is not awaited, so the panel closes at once; if the save fails, the autosave still
  // shows the error and keeps the edit for the next flush, unless the step is gone.
  const closePanel = useCallback(() => {
    void autosave.flushAll();
    // The updater form supplies the current id without making the callback depend on it, so the
    // effect below does not register the panel again on each selection.
    setSelectedId((cur) => {
      if (cur) focusCard(cur);
      return null;
    });
  }, [autosave]);

  // Escape closes the panel, unless a dialog lies over it.
  const panelOpen = selected !== undefined;
  // Depends on whether a panel is open, not on which step it shows: `selected` is a new object
  // after every edit, and each one would push the panel anew. The function pushDialog returns
  // serves as the effect's cleanup.
  useEffect(() => {
    if (!panelOpen) return;
    return pushDialog({ close: closePanel });
  }, [panelOpen, closePanel]);

  // Holds the same id as `dragId`. The state drives the drawing; the ref lets the memoized drop
  // handler read the id without being rebuilt when a drag starts.
  const dragRef = useRef<string | null>(null);
  const moving = useRef(false);
  const moveTo = useCallback(
    (draggedId: string, targetId: string, keepFocus = false) => {
      // One move at a time: the next one reads the order this one stores.
      if (moving.current) return;
      // With trigger T, top-level actions A, B, C and B1 inside B, dragging A onto B gives T, B,
      // B1, A, C. A drop on the same card, on a nested step or on the trigger gives undefined and
      // ends here, before the lock is taken.
      const order = dropOrder(byPosition(dataRef.current?.steps ?? []), draggedId, targetId);
      if (!order) return;
      // Set before the first await, so a second drop cannot slip in while the pending edits are
      // being flushed. It stays set through the reload, because the next move computes its order
      // from the reloaded steps.
      moving.current = true;
      void (async () => {
        try {
          if (!(await structural("Moving the step", () => api.steps.reorder(workflowId, order)))) return;
          await load();
          if (keepFocus) focusCard(draggedId);
          bumpRefresh();
        } finally {
          // Also reached by the early return after a refused request; without it one failure would
          // block every later move.
          moving.current = false;
        }
      })();
    },
    [structural, load, bumpRefresh, workflowId],
  );
  // Keeps its identity while deleteStep and moveTo keep theirs. The handlers therefore take steps
  // and the dragged id from refs, never from values captured at render.
  const actions: CanvasActions = useMemo(
    () => ({
      select: (id) => setSelectedId(id),
      askDelete: (step) => {
        void confirm({
          title: "Delete step",
          message: `Remove "${step.name}"?`,
          danger: true,
          confirmLabel: "Delete",
        }).then((ok) => {
          if (ok) void deleteStep(step.id);
        });
      },
      openPicker: (target) => setPicker({ ...target, open: true }),
      // With the trigger at 0, the container at 1, its only child at 2 and another action at 3,
      // the index is 3: after the child, before the next action. The branch does not affect the
      // index, so a new child goes after the descendants in all branches.
      insertUnder: (container, branch) =>
        setPicker({
          open: true,
          kind: "action",
          atIndex: branchInsertIndex(byPosition(dataRef.current?.steps ?? []), container.id),
          parentId: container.id,
          branch,
        }),
      dragStart: (id) => {
        dragRef.current = id;
        setDragId(id);
      },
      dragEnd: () => {
        dragRef.current = null;
        setDragId(null);
      },
      // Takes the id before clearing it. When no card drag is under way, as with a file dragged in
      // from outside, the ref is null and nothing moves.
      drop: (targetId) => {
        const dragged = dragRef.current;
        dragRef.current = null;
        setDragId(null);
        if (dragged) moveTo(dragged, targetId);
      },
      moveBy: (id, offset) => {
        // The keyboard's drag: onto the neighbouring top-level action.
        const tops = byPosition(dataRef.current?.steps ?? []).filter(
          (s) => s.kind === "action" && !s.parentId,
        );
        const at = tops.findIndex((s) => s.id === id);
        // Without the check for -1, an unknown id with offset 1 would pick the first card. Past
        // either end the lookup gives undefined and nothing moves.
        const target = at < 0 ? undefined : tops[at + offset];
        if (target) moveTo(id, target.id, true);
      },
    }),
    [deleteStep, moveTo],
  );
  dataRef.current = data;

  // Turns the picked definition into a stored step at the place the picker was opened for. A
  // refused nesting or a failed request leaves the picker open with its target, so another pick
  // can follow.
  const addStep = async (def: StepDef) => {
    const target = picker;
    const all = dataRef.current?.steps ?? [];
    if (nestingRefused(def.type, target.parentId, all)) {
      toast("error", "Branches and loops can’t be nested inside a loop yet.");
      return;
    }
    const isAction = def.kind === "action";
    // structuredClone gives the step a config of its own, so no nested object is shared with the
    // definition's defaults. For a trigger the picker's index, parent and branch are ignored.
    const input: AddStepInput = {
      kind: def.kind,
      type: def.type,
      name: def.label,
      config: structuredClone(def.defaultConfig) as Record<string, unknown>,
      // A trigger always goes first; the background renumbers the actions after it.
      atIndex: isAction ? target.atIndex : all.length > 0 ? 0 : undefined,
      parentId: isAction ? (target.parentId ?? null) : null,
      branch: isAction ? (target.branch ?? null) : null,
    };
    // `structural` answers only true or false, so the stored step is handed out through this
    // variable.
    let added: Step | undefined;
    const done = await structural("Adding the step", async () => {
      added = await api.steps.add(workflowId, input);
    });
    if (!done || !added) return;
    setPicker(CLOSED_PICKER);
    await load();
    // Selected after the reload, since the panel opens only for an id found in the loaded steps.
    setSelectedId(added.id);
    bumpRefresh();
  };

  // The title input is controlled, so the local name has to follow each keystroke, while the
  // request waits for a pause. This timer is separate from the autosave, and flushAll does not
  // send it.
  const rename = (name: string) => {
    setData((d) => d && d.workflow && { ...d, workflow: { ...d.workflow, name } });
    clearTimeout(renameTimer.current);
    // Typing "A" and then "AB" within 400 ms sends only "AB", because the first timer is cleared.
    renameTimer.current = setTimeout(() => {
      api.workflows.update(workflowId, { name }).then(
        (answer) => {
          // An empty answer means there was no workflow to rename; the reload then shows what is
          // stored now.
          if (answer) return bumpRefresh();
          toast("error", `Could not rename the workflow: ${WORKFLOW_GONE}`);
          void load();
        },
        (err) => toast("error", `Could not rename the workflow: ${failureText(err, "the rename failed")}`),
      );
    }, RENAME_MS);
  };

  // Shows the new status before the request and puts the old one back if it fails.
  const toggleStatus = async () => {
    const wf = data?.workflow;
    if (!wf) return;
    const before = wf.status;
    // Any status other than "on" switches to "on". The rollback uses `before` rather than the
    // opposite of `status`, so a third value would be restored exactly.
    const status = before === "on" ? "off" : "on";
    setData((d) => d && d.workflow && { ...d, workflow: { ...d.workflow, status } });
    try {
      stored(await api.workflows.update(workflowId, { status }), WORKFLOW_GONE);
    } catch (err) {
      setData((d) => d && d.workflow && { ...d, workflow: { ...d.workflow, status: before } });
      toast("error", failureText(err, "The workflow could not be switched."));
      if (err instanceof GoneError) void load();
      return;
    }
    bumpRefresh();
    toast("success", status === "on" ? "Workflow turned on" : "Workflow turned off");
  };

  const runNow = async () => {
    if (!trigger) {
      toast("error", "Add a trigger before running.");
      return;
    }
    // Set before the flush, so the button is already disabled while pending edits are being saved.
    setRunning(true);
    try {
      if (!(await autosave.flushAll())) return;
      // Only the id goes along, so edits that exist just on this screen would not be part of the
      // request; hence the flush first.
      const run = await api.engine.run(workflowId);
      setRunResult(run);
      // When a step has several step runs, the one listed last decides its status.
      setLastStatuses(new Map((run.stepRuns ?? []).map((sr) => [sr.stepId, sr.status])));
      bumpRefresh();
      // A failed run is an answer, not a rejection: its dialog and statuses are set like those of
      // any other run. The catch below handles requests that fail.
      if (run.status === "failed") toast("error", "Run failed — see details");
      else toast("success", "Workflow ran successfully");
    } catch (err) {
      toast("error", failureText(err, "Run failed"));
    } finally {
      setRunning(false);
    }
  };

  // The list is fetched before `versions` is set, so a failure leaves it null, the value that
  // closing the dialog also sets.
  const openHistory = async () => {
    try {
      setVersions(await api.versions.list(workflowId));
    } catch (err) {
      toast("error", failureText(err, "The version history could not be loaded."));
    }
  };

  const snapshot = async () => {
    setHistoryBusy(true);
    try {
      await api.versions.capture(workflowId);
      // Fetched again so that the open dialog lists the new snapshot.
      setVersions(await api.versions.list(workflowId));
      toast("success", "Snapshot saved");
    } catch (err) {
      toast("error", failureText(err, "The snapshot could not be saved."));
    } finally {
      setHistoryBusy(false);
    }
  };

  const restore = async (v: WorkflowVersion) => {
    const ok = await confirm({
      title: `Restore v${v.version}?`,
      message: "The current steps are auto-saved as a new version first, so you can undo this.",
      confirmLabel: "Restore",
    });
    if (!ok) return;
    setHistoryBusy(true);
    try {
      // Pending edits go out first. Otherwise the version saved before the restore would lack
      // them, and their timers could later write them over the restored steps.
      if (!(await autosave.flushAll())) return;
      await api.versions.restore(v.id);
      // Reached only on success; after a failure the dialog stays open for another try.
      setVersions(null);
      await load();
      toast("success", `Restored v${v.version}`);
    } catch (err) {
      toast("error", failureText(err, "Restore failed"));
    } finally {
      setHistoryBusy(false);
    }
  };

  const openExport = async () => {
    try {
      const doc = await api.workflows.export(workflowId);
      // Thrown so that an empty answer goes through the same toast as a failed request.
      if (!doc) throw new Error("The workflow no longer exists.");
      // The text both opens the dialog and fills it; null means closed.
      setExportJson(JSON.stringify(doc, null, 2));
    } catch (err) {
      toast("error", failureText(err, "The workflow could not be exported."));
    }
  };

  const copyExport = async () => {
    try {
      // Browsers leave `navigator.clipboard` undefined outside secure contexts, and calling it
      // there would show a raw TypeError. writeText can also reject, for example when permission
      // is denied; both end in the toast below.
      if (!navigator.clipboard) throw new Error("The clipboard is not available here.");
      await navigator.clipboard.writeText(exportJson ?? "");
      toast("success", "Copied JSON to clipboard");
    } catch (err) {
      toast("error", `Could not copy: ${failureText(err, "the clipboard refused it")}`);
    }
  };

  const saveExport = async () => {
    setSaving(true);
    try {
      const answer = await api.workflows.exportToFile(workflowId);
      // Cancelling the file dialog is a normal answer: no toast, but the export dialog closes as
      // it does after a save.
      if (!answer.canceled) toast("success", `Saved to ${answer.path || "file"}`);
      setExportJson(null);
    } catch (err) {
      toast("error", failureText(err, "The file could not be saved."));
    } finally {
      setSaving(false);
    }
  };

  const back = <BackBtn onClick={() => navigate("workflows")} />;

  // Covers both the wait for the first load and its failure; "Try again" calls the same `load`.
  if (!data) {
    return (
      <>
        <TopBar
          title={loadError ? "Workflow could not be loaded" : "Loading…"}
          back={loadError ? back : undefined}
        />
        <div className="center-block">
          {loadError ? (
            <div className="load-failed" role="alert">
              <p>{loadError}</p>
              <button type="button" className="btn btn-primary" onClick={() => void load()}>
                Try again
              </button>
            </div>
          ) : (
            <Spinner size={26} />
          )}
        </div>
      </>
    );
  }

  const workflow = data.workflow;
  if (!workflow) {
    return (
      <>
        <TopBar title="Workflow not found" back={back} />
        <div className="empty">
          <IconSearch width={28} height={28} />
          <h2>This workflow doesn’t exist</h2>
          <p className="muted">It may have been deleted.</p>
          <button type="button" className="btn btn-primary" onClick={() => navigate("workflows")}>
            Back to workflows
          </button>
        </div>
      </>
    );
  }

  // Counts every step, the trigger and nested steps included.
  const count = ordered.length;
  const live = workflow.status === "on";
  return (
    <div className="editor">
      <TopBar
        back={back}
        title={
          <input
            className="title-input"
            aria-label="Workflow name"
            spellCheck={false}
            maxLength={TEXT_MAX.name}
            value={workflow.name}
            onChange={(e) => rename(e.target.value)}
          />
        }
        subtitle={`${count} ${count === 1 ? "step" : "steps"} · ${live ? "Live" : titleCase(workflow.status)}`}
      >
        <button
          type="button"
          role="switch"
          aria-checked={live}
          className={live ? "live-chip on" : "live-chip"}
          title="Turn workflow on/off"
          aria-label="Turn workflow on/off"
          onClick={() => void toggleStatus()}
        >
          <span className={live ? "switch on" : "switch"} aria-hidden="true">
            <span className="switch-knob" />
          </span>
          {live ? "Live" : "Off"}
        </button>
        <button type="button" className="btn" title="Version history" onClick={() => void openHistory()}>
          <IconHistory /> History
        </button>
        <button type="button" className="btn" onClick={() => void openExport()}>
          <IconExport /> Export
        </button>
        <button
          type="button"
          className="btn btn-primary"
          ref={runButton}
          disabled={running || !trigger}
          // Why it cannot run, where a disabled button would otherwise say nothing.
          title={trigger ? undefined : "Add a trigger before running this workflow."}
          onClick={() => void runNow()}
        >
          {running ? <Spinner size={14} /> : <IconPlay width={14} height={14} />}
          {running ? "Running…" : "Run"}
        </button>
      </TopBar>
      <div className={selected ? "editor-body with-panel" : "editor-body"}>
        <Canvas
          ordered={ordered}
          trigger={trigger}
          tables={data.tables}
          statuses={lastStatuses}
          selectedId={selectedId}
          dragId={dragId}
          warning={warning}
          actions={actions}
        />
        {selected && (
          <StepConfigPanel
            key={selected.id}
            step={selected}
            steps={ordered}
            workflowId={workflowId}
            tables={data.tables}
            onPatch={(patch) => patchStep(selected.id, patch)}
            onDelete={() => void deleteStep(selected.id)}
            onClose={closePanel}
            flush={() => autosave.flushAll()}
          />
        )}
      </div>
      <StepPicker
        open={picker.open}
        kind={picker.kind}
        search={search}
        onSearch={setSearch}
        onPick={(def) => void addStep(def)}
        onClose={() => setPicker(CLOSED_PICKER)}
      />
      <RunResultDialog
        run={runResult}
        onClose={() => {
          setRunResult(null);
          runButton.current?.focus();
        }}
        onViewInHistory={(runId) => {
          // The screen is left here, so the focus is not handed back to the Run button as it is on
          // closing.
          setRunResult(null);
          navigate("runs", { runId });
        }}
      />
      <HistoryDialog
        versions={versions}
        busy={historyBusy}
        onClose={() => setVersions(null)}
        onSnapshot={() => void snapshot()}
        onRestore={(v) => void restore(v)}
      />
      <ExportDialog
        open={exportJson !== null}
        name={workflow.name}
        json={exportJson ?? ""}
        saving={saving}
        onClose={() => setExportJson(null)}
        onCopy={() => void copyExport()}
        onSave={() => void saveExport()}
      />
    </div>
  );
}

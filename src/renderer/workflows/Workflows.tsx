// The workflows page: every workflow as a card, searchable and filtered by status, with switching
// on and off, duplicating, exporting, deleting and opening, and the ways to make a new one.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorMessage, type Workflow } from "../../shared/index.js";
import { api } from "../api.js";
import { CopilotModal } from "../copilot/CopilotModal.js";
import {
  IconBolt,
  IconGrid,
  IconImport,
  IconPlus,
  IconSearch,
  RetryBanner,
  Spinner,
  TopBar,
  confirm,
  useGridWindow,
  useRowFocus,
} from "../kit/index.js";
import { useLoadSeq } from "../loadSeq.js";
import { useStore } from "../store.js";
import { WorkflowCard } from "./WorkflowCard.js";
import { GoneError, WORKFLOW_GONE, stored } from "../gone.js";
import {
  STATUS_FILTERS,
  filterLabel,
  filterWorkflows,
  plural,
  statusCounts,
  type StatusFilter,
} from "./workflowList.js";
import "./workflows.css";

/**
 * Keeps the list as last loaded and never edits it in place: an action sends its request and the
 * list is then loaded again. Actions are built by act, which handles their failures in one place.
 * Toggle, duplicate and remove finish through afterChange, while create, import and an AI draft
 * end in the editor. The cards get callbacks that stay the same and reach the current actions
 * through a ref. WorkflowGrid filters the loaded list and draws the part near the screen.
 */
export function Workflows() {
  const refreshKey = useStore((s) => s.refreshKey);
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  // Null until a load has answered: only then is there a list to show.
  const [workflows, setWorkflows] = useState<Workflow[] | null>(null);
  // Held apart from the list, so a failed reload shows the banner above the old cards; when the
  // first load fails, the banner stands alone and the spinner goes.
  const [loadError, setLoadError] = useState<string | null>(null);
  // The search and the filter live here rather than in WorkflowGrid, so they outlast the grid when
  // it gives way to the empty page.
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<StatusFilter>("all");
  const [copilotOpen, setCopilotOpen] = useState(false);
  const loads = useLoadSeq();

  // The load started last wins; an earlier one that answers late, or after the page was left, is dropped.
  const load = useCallback(async () => {
    const current = loads.start();
    try {
      const list = await api.workflows.list();
      if (!current()) return;
      setWorkflows(list);
      setLoadError(null);
    } catch (err) {
      if (current()) setLoadError(errorMessage(err));
    }
  }, [loads]);

  // Loads on mount and whenever the refresh counter moves, be it through this page's own actions
  // or from elsewhere.
  useEffect(() => {
    void load();
  }, [refreshKey, load]);

  /**
   * Runs one action; a failed request stops it and says why, leaving the page as it was, except
   * that a card whose workflow is gone is taken away.
   */
  const act = (steps: () => Promise<void>) => async () => {
    try {
      await steps();
    } catch (err) {
      toast("error", errorMessage(err));
      // The list on screen is out of date in this case. load turns its own failure into loadError
      // instead of throwing, so the bump after it is still reached.
      if (err instanceof GoneError) {
        await load();
        bumpRefresh();
      }
    }
  };

  const afterChange = async (message: string) => {
    // Awaited first, so that the cards normally show the change before the toast announces it. The
    // toast appears even if this reload fails, since the change itself has been made.
    await load();
    bumpRefresh();
    toast("success", message);
  };

  const create = act(async () => {
    const workflow = await api.workflows.create();
    bumpRefresh();
    toast("success", "Workflow created");
    navigate("editor", { workflowId: workflow.id });
  });

  const importFile = act(async () => {
    const answer = await api.workflows.importFromFile();
    // A canceled import ends quietly, with no toast; the second test also guards the id read
    // below.
    if (answer.canceled || !answer.workflow) return;
    bumpRefresh();
    toast("success", "Imported");
    navigate("editor", { workflowId: answer.workflow.id });
  });

  // Only builds the action: act returns a function, and nothing is sent until that function is
  // called.
  const toggle = (wf: Workflow) =>
    act(async () => {
      // Taken from the workflow as the card drew it and sent as a fixed target, so two quick
      // clicks on a card that is off both ask for "on" instead of undoing each other.
      const status = wf.status === "on" ? "off" : "on";
      // A GoneError thrown here skips afterChange, so no success is reported, and lands in act,
      // which reloads the list.
      stored(await api.workflows.update(wf.id, { status }), WORKFLOW_GONE);
      await afterChange(status === "on" ? "Workflow turned on" : "Workflow turned off");
    });

  const duplicate = (wf: Workflow) =>
    act(async () => {
      stored(await api.workflows.duplicate(wf.id), WORKFLOW_GONE);
      await afterChange("Workflow duplicated");
    });

  const exportFile = (wf: Workflow) =>
    act(async () => {
      // Nothing in the list changes, so there is no reload; a canceled export is still answered
      // with a toast.
      const answer = await api.workflows.exportToFile(wf.id);
      if (answer.canceled) toast("info", "Export canceled");
      else toast("success", answer.path ? `Exported to ${answer.path}` : "Exported");
    });

  // A deleted workflow's card goes with its button: focus goes to the card now in its place.
  const page = useRef<HTMLDivElement>(null);
  // With no card left, focus goes to the search that hid the others, or to the empty page's "New
  // workflow" (only one of the two is drawn).
  const noCardLeft = useRef<HTMLElement | null>(null);
  // Serves as ref callback for both the search field and the empty page's button. When one
  // replaces the other, React clears the old ref with null before setting the new one, so the ref
  // ends on the element now drawn.
  const keepNoCardLeft = (el: HTMLElement | null) => {
    noCardLeft.current = el;
  };
  // The test says whether a card has really gone. While the list is null it answers no, so a
  // missing list is not taken for a deletion.
  const refocus = useRowFocus(
    page,
    (id) => workflows !== null && !workflows.some((w) => w.id === id),
    noCardLeft,
  );

  const remove = (wf: Workflow) =>
    act(async () => {
      const ok = await confirm({
        title: "Delete workflow",
        message: `Delete "${wf.name}"? This removes its steps and run history and cannot be undone.`,
        danger: true,
        confirmLabel: "Delete",
      });
      if (!ok) return;
      // Called after the user has confirmed, so declining leaves focus alone, and before the
      // request, while the card and its button are still on the page.
      refocus(wf.id, ".wf-delete");
      await api.workflows.remove(wf.id);
      await afterChange("Workflow deleted");
    });

  // The cards' actions stay the same functions across renders, so a card redraws only when its
  // workflow changed; each call runs the action of the latest render.
  const latest = useRef({ toggle, duplicate, exportFile, remove, navigate });
  latest.current = { toggle, duplicate, exportFile, remove, navigate };
  const cardActions = useMemo(
    () => ({
      onOpen: (wf: Workflow) => latest.current.navigate("editor", { workflowId: wf.id }),
      // The first call builds the action for this workflow and the second runs it. The promise can
      // be dropped because act has already dealt with a failed request.
      onToggle: (wf: Workflow) => void latest.current.toggle(wf)(),
      onDuplicate: (wf: Workflow) => void latest.current.duplicate(wf)(),
      onExport: (wf: Workflow) => void latest.current.exportFile(wf)(),
      onDelete: (wf: Workflow) => void latest.current.remove(wf)(),
    }),
    [],
  );

  const drafted = (workflow: Workflow) => {
    setCopilotOpen(false);
    bumpRefresh();
    toast("success", `Drafted "${workflow.name}" — review it, then turn it on`);
    navigate("editor", { workflowId: workflow.id });
  };

  // Counts the whole list, whatever the search hides; before the first answer it is 0.
  const count = workflows?.length ?? 0;
  const aiButton = (
    <button type="button" className="btn" onClick={() => setCopilotOpen(true)}>
      ✦ Create with AI
    </button>
  );
  // A function, because the empty page draws this button twice: the top bar's copy takes no ref,
  // and the one in the page becomes the focus target.
  const newButton = (ref?: (el: HTMLElement | null) => void) => (
    <button ref={ref} type="button" className="btn btn-primary" onClick={() => void create()}>
      <IconPlus /> New workflow
    </button>
  );

  return (
    <>
      <TopBar title="Workflows" subtitle={plural(count, "automation", "automations")}>
        <button type="button" className="btn" onClick={() => void importFile()}>
          <IconImport /> Import
        </button>
        {aiButton}
        {newButton()}
      </TopBar>
      <div className="page" ref={page}>
        {loadError !== null && <RetryBanner message={loadError} onRetry={() => void load()} />}
        {workflows === null ? (
          loadError === null && (
            <div className="center-block">
              <Spinner size={26} />
            </div>
          )
        ) : workflows.length === 0 ? (
          <div className="empty wf-empty">
            <IconBolt width={32} height={32} />
            <h2>No workflows yet</h2>
            <p className="muted">
              Workflows are the automations that do the work for you. Build one from scratch or start from a
              ready-made template.
            </p>
            <div className="wf-empty-actions">
              {newButton(keepNoCardLeft)}
              {aiButton}
              <button type="button" className="btn" onClick={() => navigate("templates")}>
                <IconGrid /> Browse templates
              </button>
            </div>
          </div>
        ) : (
          <WorkflowGrid
            workflows={workflows}
            query={query}
            setQuery={setQuery}
            filter={filter}
            setFilter={setFilter}
            searchRef={keepNoCardLeft}
            {...cardActions}
          />
        )}
      </div>
      <CopilotModal open={copilotOpen} onClose={() => setCopilotOpen(false)} onCreated={drafted} />
    </>
  );
}

type CardAction = (wf: Workflow) => void;

/**
 * Drawn only when there is at least one workflow, so an empty result here means that the search or
 * the filter hid them all. The card callbacks are gathered into actions and passed on untouched,
 * which keeps the memoized cards from redrawing at each typed letter.
 */
function WorkflowGrid({
  workflows,
  query,
  setQuery,
  filter,
  setFilter,
  searchRef,
  ...actions
}: {
  workflows: Workflow[];
  query: string;
  setQuery: (q: string) => void;
  filter: StatusFilter;
  setFilter: (f: StatusFilter) => void;
  searchRef: (el: HTMLElement | null) => void;
  onOpen: CardAction;
  onToggle: CardAction;
  onDuplicate: CardAction;
  onExport: CardAction;
  onDelete: CardAction;
}) {
  // Counted over the full list, so the numbers given to the filter labels do not depend on the
  // search text.
  const counts = statusCounts(workflows);
  const shown = filterWorkflows(workflows, query, filter);
  const gridRef = useRef<HTMLDivElement>(null);
  // The window runs over the filtered list, and its indexes refer to that list. With firstIndex 12
  // and endIndex 24, the slice draws items 12 to 23; the first of them gets row index 12 and
  // position 13, as positions for screen readers start at 1.
  const { firstIndex, endIndex, before, after, onKeyDown } = useGridWindow(gridRef, shown.length);
  return (
    <>
      <div className="wf-tools">
        <label className="wf-search">
          <IconSearch aria-hidden="true" />
          <input
            ref={searchRef}
            type="search"
            aria-label="Search workflows"
            placeholder="Search workflows…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        <div className="segmented" role="group" aria-label="Filter by status">
          {STATUS_FILTERS.map(({ key }) => (
            <button
              type="button"
              key={key}
              className={filter === key ? "segment active" : "segment"}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            >
              {filterLabel(key, counts)}
            </button>
          ))}
        </div>
      </div>
      {shown.length === 0 ? (
        <div className="empty">
          <IconSearch width={28} height={28} />
          <p>No workflows match your search.</p>
        </div>
      ) : (
        // Only the rows near the screen are drawn; the padding holds the others' place. Each card
        // tells a screen reader where it stands in the whole list.
        <div
          ref={gridRef}
          className="wf-grid"
          role="list"
          aria-label="Workflows"
          onKeyDown={onKeyDown}
          style={{ paddingTop: before, paddingBottom: after }}
        >
          {shown.slice(firstIndex, endIndex).map((wf, i) => (
            <div
              key={wf.id}
              data-row-id={wf.id}
              data-row-index={firstIndex + i}
              className="wf-cell"
              role="listitem"
              aria-posinset={firstIndex + i + 1}
              aria-setsize={shown.length}
            >
              <WorkflowCard workflow={wf} {...actions} />
            </div>
          ))}
        </div>
      )}
    </>
  );
}

// The opening screen: the state of the user's automations, four figures, the newest runs and
// shortcuts. A first load that fails says so and is tried again at the next refresh.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { errorMessage, getStepDef, type Run, type Stats } from "../../shared/index.js";
import { api } from "../api.js";
import { isStopped, useConnection } from "../connection.js";
import {
  IconBolt,
  IconCheck,
  IconClock,
  IconGrid,
  IconHelpCircle,
  IconHistory,
  IconPlus,
  Glyph,
  IconRefresh,
  IconSparkle,
  IconTable,
  IconTrendUp,
  Spinner,
  StatusPill,
  TopBar,
  relativeTime,
  tintStyle,
  titleCase,
  type IconProps,
  RetryBanner,
} from "../kit/index.js";
import { useStore } from "../store.js";

/**
 * Each value is the tail of a CSS class: Tile turns "info" into "tile-info". A new role therefore
 * also needs a matching style rule, or its tile is drawn without its colour.
 */
type Role = "accent" | "info" | "success" | "warning" | "navy";

/**
 * The title and subtitle are shared by both returns of Dashboard, so the bar keeps its text when
 * the loaded page replaces the spinner.
 */
const TITLE = "Dashboard";
const SUBTITLE = "Your automation command center";

/**
 * Returns just the word; the caller prints the number. Exactly 1 takes the singular and everything
 * else the plural, zero included: 0 tables reads "0 tables so far".
 */
function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/**
 * Expects a local hour from 0 to 23. The bounds are exclusive, so 11 is still morning, 12 and 17
 * are afternoon and 18 is evening. Hours after midnight count as morning: 2 gives "Good morning".
 */
function greeting(hour: number): string {
  if (hour < 12) return "Good morning";
  if (hour < 18) return "Good afternoon";
  return "Good evening";
}

/**
 * Uses the separators of the user's locale, so 12345 becomes "12,345" in US English and looks
 * different elsewhere. The result is for display and should not be parsed back.
 */
const grouped = (n: number) => n.toLocaleString();

// The figures of a window that opens on the dashboard are asked for as the page starts, before the
// frame is drawn: their request goes out first once the bridge connects, ahead of the sidebar's.
// The early answer serves the first dashboard drawn over the same bridge, and only that one.
let early: { bridge: Window["quillmere"]; answer: Promise<Stats> } | undefined;

/** Asks for the figures now, for the dashboard about to be drawn; a failure shows when it is. */
export function requestDashboardFigures(): void {
  const answer = api.stats.get();
  // Marks a rejection as handled, since nothing else may be listening until the dashboard mounts.
  // The stored promise is the original one, not the one catch returns, so it still rejects for
  // Dashboard, which then shows the error.
  answer.catch(() => undefined);
  // The bridge is kept beside the answer so that loadFigures can tell whether it has been replaced
  // since. A second call overwrites an answer that was not yet taken.
  early = { bridge: window.quillmere, answer };
}

/**
 * Hands out the early answer if it still applies, otherwise sends a new request. Dashboard calls
 * it from its effect, so the first load may reuse a promise that is already settled.
 */
function loadFigures(): Promise<Stats> {
  const taken = early;
  // Cleared before the check, so the answer is spent whether or not it matches. If it stayed,
  // every refresh would receive the same old figures, and a retry after a failed early request
  // would get the same rejection again.
  early = undefined;
  // Bridges are compared by identity: an answer obtained through another bridge object is dropped
  // and the figures are asked for afresh.
  return taken && taken.bridge === window.quillmere ? taken.answer : api.stats.get();
}

/**
 * Draws one of three states: a spinner while there are neither figures nor an error, a retry
 * banner when there is just an error, and the full page once figures exist. Nothing sets stats
 * back to null, so later refreshes update the page in place.
 */
export function Dashboard() {
  const refreshKey = useStore((s) => s.refreshKey);
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  const [stats, setStats] = useState<Stats | null>(null);
  // Read just while stats is null. An error from a later refresh is stored here but not displayed,
  // and the next success clears it.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Repeats creating in a ref because state changes become visible at the next render. Two quick
  // clicks handled before that render would both read creating as false, whereas the ref is
  // already true for the second.
  const creatingNow = useRef(false);
  const stopped = isStopped(useConnection());

  // Loads on mount and again whenever refreshKey changes.
  useEffect(() => {
    // Each run of the effect has its own flag. If refresh A is still waiting when refresh B
    // starts, the cleanup sets A's flag to false, so a late reply to A cannot overwrite B's newer
    // figures. The same flag silences replies after unmount.
    let current = true;
    loadFigures().then(
      (answer) => {
        if (!current) return;
        setStats(answer);
        setLoadError(null);
      },
      (err: unknown) => {
        // Later failures keep the figures already shown.
        if (current) setLoadError(errorMessage(err));
      },
    );
    return () => {
      current = false;
    };
  }, [refreshKey]);

  // Shared by the three controls that create a workflow: the top bar button, the welcome button
  // and the quick action. Errors are caught inside, which is why the callers can discard the
  // promise with void.
  const create = async () => {
    if (creatingNow.current) return;
    // Must be set before the first await; set any later, a second click could pass the guard above
    // and create a second workflow.
    creatingNow.current = true;
    setCreating(true);
    try {
      const workflow = await api.workflows.create({ name: "Untitled workflow" });
      bumpRefresh();
      toast("success", "Workflow created");
      // The editor needs the id from the reply, so this step has to follow the awaited request. If
      // the request fails, the user stays on the dashboard and sees the error toast.
      navigate("editor", { workflowId: workflow.id });
    } catch (err) {
      toast("error", errorMessage(err));
    } finally {
      // Released on success and failure alike, together with the state. If just the state were
      // reset, the buttons would look enabled while the guard ignored every click.
      creatingNow.current = false;
      setCreating(false);
    }
  };

  // Below this return stats is known to be non-null, which the rest of the render relies on. A
  // retry does not clear loadError first, so the banner stays up until an answer arrives instead
  // of giving way to the spinner.
  if (!stats) {
    return (
      <>
        <TopBar title={TITLE} subtitle={SUBTITLE} />
        <div className="page">
          {loadError !== null ? (
            <RetryBanner message={`The dashboard could not be loaded: ${loadError}`} onRetry={bumpRefresh} />
          ) : (
            <div className="center-block">
              <Spinner size={28} />
            </div>
          )}
        </div>
      </>
    );
  }

  // One element serves both "New workflow" buttons, so both spin whichever control started the
  // creation. The quick action shows no spinner and is merely disabled.
  const newWorkflowIcon = creating ? <Spinner /> : <IconPlus />;
  const active = stats.activeWorkflows;

  // A stopped connection outranks the count: with 3 active workflows and stopped true, the dot is
  // not live and the line says no automations are running. With zero runs, an introduction
  // replaces the sentence that quotes a success rate.
  return (
    <>
      <TopBar title={TITLE} subtitle={SUBTITLE}>
        <button type="button" className="btn" onClick={() => navigate("templates")}>
          <IconGrid /> Templates
        </button>
        <button type="button" className="btn btn-primary" disabled={creating} onClick={() => void create()}>
          {newWorkflowIcon} New workflow
        </button>
      </TopBar>
      <div className="page">
        <section className="welcome">
          <div className="status-line">
            <span className={active > 0 && !stopped ? "status-dot live" : "status-dot"} />
            {stopped
              ? "Quillmere has stopped: no automations are running"
              : active > 0
                ? `${active} ${plural(active, "automation", "automations")} running in the background`
                : "No automations live yet"}
          </div>
          <h2 className="welcome-title">{greeting(new Date().getHours())}</h2>
          <p className="welcome-text">
            {stats.totalRuns > 0
              ? `${grouped(stats.totalRuns)} ${plural(stats.totalRuns, "run", "runs")} logged at ${stats.successRate}% success — all of it on this machine, none of it in a cloud.`
              : "Wire a trigger to a few actions and let Quillmere handle the busywork — entirely on your machine, no cloud, no accounts."}
          </p>
          <div className="welcome-actions">
            <button
              type="button"
              className="btn btn-primary"
              disabled={creating}
              onClick={() => void create()}
            >
              {newWorkflowIcon} New workflow
            </button>
            <button type="button" className="btn" onClick={() => navigate("templates")}>
              <IconGrid /> Browse templates
            </button>
          </div>
        </section>

        <section className="figures">
          <Figure
            title="Active workflows"
            icon={IconBolt}
            role="accent"
            value={String(active)}
            label={`of ${stats.totalWorkflows} ${plural(stats.totalWorkflows, "workflow", "workflows")} active`}
          />
          <Figure
            title="Total runs"
            icon={IconRefresh}
            role="info"
            value={grouped(stats.totalRuns)}
            label="workflow runs"
          />
          <Figure
            title="Success rate"
            icon={IconTrendUp}
            role="success"
            value={`${stats.successRate}%`}
            label={`${stats.successRuns} succeeded / ${stats.failedRuns} failed`}
          />
          <Figure
            title="Open tasks"
            icon={IconCheck}
            role="warning"
            value={String(stats.openTasks)}
            label={stats.openTasks === 1 ? "task to do" : "tasks to do"}
          />
        </section>

        <section className="columns">
          <div className="card">
            <div className="card-head">
              <h3>Recent runs</h3>
              {stats.recentRuns.length > 0 && (
                <button type="button" className="btn btn-small" onClick={() => navigate("runs")}>
                  View all
                </button>
              )}
            </div>
            {stats.recentRuns.length === 0 ? (
              <div className="empty">
                <IconClock width={28} height={28} />
                <p>No runs yet — run a workflow to see activity here.</p>
              </div>
            ) : (
              <ul className="run-list">
                {stats.recentRuns.map((run) => (
                  <RecentRun key={run.id} run={run} onOpen={() => navigate("runs", { runId: run.id })} />
                ))}
              </ul>
            )}
          </div>

          <div className="side-column">
            <div className="card">
              <div className="card-head">
                <h3>Quick actions</h3>
              </div>
              <div className="quick-actions">
                <QuickAction
                  title="Create a workflow"
                  sub="Start from a blank canvas"
                  icon={IconBolt}
                  role="accent"
                  disabled={creating}
                  onClick={() => void create()}
                />
                <QuickAction
                  title="Start from a template"
                  sub="Ready-made automations"
                  icon={IconSparkle}
                  role="info"
                  onClick={() => navigate("templates")}
                />
                <QuickAction
                  title="Add a data table"
                  sub={`${stats.tablesCount} ${plural(stats.tablesCount, "table", "tables")} so far`}
                  icon={IconTable}
                  role="success"
                  onClick={() => navigate("tables")}
                />
                <QuickAction
                  title="View run history"
                  sub={`${stats.totalRuns} ${plural(stats.totalRuns, "run", "runs")} logged`}
                  icon={IconHistory}
                  role="warning"
                  onClick={() => navigate("runs")}
                />
              </div>
            </div>
            <div className="card getting-started">
              <span className="tile tile-navy">
                <IconHelpCircle />
              </span>
              <div>
                <h3>Getting started</h3>
                <p className="muted">
                  Every workflow needs a trigger and at least one action. Open the editor, pick how it should
                  start, then drag in actions to shape the flow.
                </p>
              </div>
            </div>
          </div>
        </section>
      </div>
    </>
  );
}

function Tile({ role, children }: { role: Role; children: ReactNode }) {
  return <span className={`tile tile-${role}`}>{children}</span>;
}

/**
 * Receives value and label as finished strings, so grouping, percent signs and plurals are decided
 * by the caller. The icon prop is renamed to Icon because JSX reads a lowercase tag as an HTML
 * element.
 */
function Figure({
  title,
  icon: Icon,
  role,
  value,
  label,
}: {
  title: string;
  icon: ComponentType<IconProps>;
  role: Role;
  value: string;
  label: string;
}) {
  return (
    <div className="card figure" aria-label={title}>
      <div className="figure-head">
        <Tile role={role}>
          <Icon />
        </Tile>
        <span className="figure-title">{title}</span>
      </div>
      <div className="figure-value">{value}</div>
      <div className="figure-label">{label}</div>
    </div>
  );
}

function RecentRun({ run, onOpen }: { run: Run; onOpen: () => void }) {
  // A trigger type without a definition gives a falsy result here. The row then falls back to a
  // plain badge with a bolt, so such a run is still listed and can be opened.
  const def = getStepDef(run.triggerType);
  return (
    <li>
      <button type="button" className="run-row" onClick={onOpen}>
        {def ? (
          <span className="run-badge tinted" style={tintStyle(def.accent)} aria-hidden="true">
            <Glyph icon={def.icon} />
          </span>
        ) : (
          <span className="run-badge run-badge-plain" aria-hidden="true">
            <Glyph icon="⚡" />
          </span>
        )}
        <span className="run-text">
          <span className="run-name">{run.workflowName || "Workflow"}</span>
          <span className="run-meta">
            {titleCase(run.triggerType)} · {relativeTime(run.startedAt)}
          </span>
        </span>
        <StatusPill status={run.status} />
      </button>
    </li>
  );
}

function QuickAction({
  title,
  sub,
  icon: Icon,
  role,
  disabled,
  onClick,
}: {
  title: string;
  sub: string;
  icon: ComponentType<IconProps>;
  role: Role;
  /**
   * Left out by the actions that just navigate, which keeps their buttons enabled. The create
   * action passes creating, so it is blocked together with the other two create buttons.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="quick-action" disabled={disabled} onClick={onClick}>
      <Tile role={role}>
        <Icon />
      </Tile>
      <span className="quick-text">
        <span className="quick-title">{title}</span>
        <span className="quick-sub">{sub}</span>
      </span>
    </button>
  );
}

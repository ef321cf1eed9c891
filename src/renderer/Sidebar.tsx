// The window's left column: brand, navigation with live counts, and the footer tools.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { errorMessage } from "../shared/index.js";
import { api } from "./api.js";
import { APP_VERSION } from "./appVersion.js";
import { ActivityCentre } from "./ActivityCentre.js";
import { SHOW_TOUR_EVENT } from "./events.js";
import {
  BrandMark,
  IconBell,
  IconBolt,
  IconBook,
  IconCheck,
  IconFolder,
  IconGrid,
  IconHelpCircle,
  IconHistory,
  IconHome,
  IconKey,
  IconMoon,
  IconSun,
  IconTable,
  type IconProps,
} from "./kit/index.js";
import { useSidebarData, type SidebarCounts } from "./sidebarData.js";
import { useStore, type View } from "./store.js";

/** After the read marks are stored, the counts are loaded again this much later. */
const REREAD_MS = 400;

/**
 * One navigation button. count names the figure in the sidebar's counts to show beside the label;
 * an entry without it never shows a number.
 */
interface NavEntry {
  label: string;
  view: View;
  icon: ComponentType<IconProps>;
  count?: keyof SidebarCounts;
}

/**
 * The navigation in display order. Group names and, within a group, views serve as React keys, so
 * neither may repeat there; a view listed twice would also light up two buttons at once.
 */
const NAV: { group: string; entries: NavEntry[] }[] = [
  {
    group: "Workspace",
    entries: [
      { label: "Dashboard", view: "dashboard", icon: IconHome },
      { label: "Workflows", view: "workflows", icon: IconBolt, count: "workflows" },
      { label: "Run History", view: "runs", icon: IconHistory, count: "runs" },
    ],
  },
  { group: "Build", entries: [{ label: "Templates", view: "templates", icon: IconGrid }] },
  {
    group: "Data",
    entries: [
      { label: "Tables", view: "tables", icon: IconTable, count: "tables" },
      { label: "Tasks", view: "tasks", icon: IconCheck, count: "tasks" },
      { label: "Connections", view: "connections", icon: IconKey },
    ],
  },
  { group: "Learn", entries: [{ label: "Help & Manual", view: "help", icon: IconBook }] },
];

/**
 * Joins the store (view, theme, toasts) with the counts and notifications from useSidebarData. The
 * store's refreshKey is handed to that hook, and the frame bumps the store's refresh on every
 * pushed event; load is the direct way to fetch again after the sidebar's own changes. The
 * activity panel gets the same notifications that the unread badge is counted from.
 */
export function Sidebar() {
  const view = useStore((s) => s.view);
  const navigate = useStore((s) => s.navigate);
  const theme = useStore((s) => s.theme);
  const toggleTheme = useStore((s) => s.toggleTheme);
  const refreshKey = useStore((s) => s.refreshKey);
  const toast = useStore((s) => s.toast);
  const { counts, notifs, load } = useSidebarData(refreshKey);
  const [showNotifs, setShowNotifs] = useState(false);
  // The pending reload after marking as read. It is a ref because nothing drawn depends on it.
  const reread = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The outer function is the effect and the inner one its cleanup, so the ref is read on unmount
  // and the timer cleared is the latest one, not the one present at mount.
  useEffect(() => () => clearTimeout(reread.current), []);

  // Counted from the loaded list, so the badge drops only once a reload brings the read marks
  // back, not at the moment the panel opens.
  const unread = notifs.filter((n) => !n.read).length;

  // The panel opens first, without waiting for the request, so a slow or failed one does not hold
  // it back.
  const openActivity = async () => {
    setShowNotifs(true);
    try {
      await api.notifications.markRead();
    } catch {
      // Failing to mark as read is passed over without a toast: the list can still be read, and
      // with no marks stored there is nothing to load again.
      return;
    }
    // Opening the panel twice in quick succession replaces the waiting reload, so one runs instead
    // of two.
    clearTimeout(reread.current);
    reread.current = setTimeout(() => void load(), REREAD_MS);
  };

  // On failure the panel stays open with its list, and a toast gives the reason. On success the
  // list is loaded again before the panel closes.
  const clearAll = async () => {
    try {
      await api.notifications.clear();
    } catch (err) {
      toast("error", `The activity could not be cleared: ${errorMessage(err)}`);
      return;
    }
    await load();
    setShowNotifs(false);
  };

  // The request answers the system's error text, empty when the folder opened.
  const revealExports = async () => {
    // Collects both kinds of failure in one text: the answer of a request that went through, and
    // the message of one that threw.
    let problem: string;
    try {
      problem = await api.app.revealExports();
    } catch (err) {
      problem = errorMessage(err);
    }
    if (!problem) return;
    // The folder's path is only an extra for the message, so a failure to get it is swallowed and
    // the toast still appears, without the path.
    const folder = await api.app.exportDir().catch(() => undefined);
    toast("error", `The exports folder could not be opened: ${problem}`, folder || undefined);
  };

  return (
    <aside className="sidebar">
      <div className="sidebar-drag drag" />
      <div className="brand">
        <span className="brand-tile">
          <BrandMark />
        </span>
        <div>
          <div className="brand-name">Quillmere</div>
          <div className="brand-sub">Local automation studio</div>
        </div>
      </div>
      <nav className="nav">
        {NAV.map(({ group, entries }) => (
          <div key={group} className="nav-group">
            <div className="nav-heading">{group}</div>
            {entries.map(({ label, view: target, icon: Icon, count }) => {
              // Entries without a count key get 0, and the bubble is drawn only above 0, so
              // Templates and an empty Tasks list look alike, while three tasks show a 3.
              const n = count ? counts[count] : 0;
              return (
                <button
                  type="button"
                  key={target}
                  className={view === target ? "nav-item active" : "nav-item"}
                  aria-current={view === target ? "page" : undefined}
                  onClick={() => navigate(target)}
                >
                  <Icon />
                  <span className="nav-label">{label}</span>
                  {n > 0 && <span className="nav-count">{n}</span>}
                </button>
              );
            })}
          </div>
        ))}
      </nav>
      <div className="sidebar-foot">
        <ToolButton tip="Toggle theme" onClick={toggleTheme}>
          {theme === "light" ? <IconMoon /> : <IconSun />}
        </ToolButton>
        <ToolButton tip="Activity" onClick={() => void openActivity()}>
          <IconBell />
          {unread > 0 && <span className="badge">{unread}</span>}
        </ToolButton>
        <ToolButton tip="Open exports folder" onClick={() => void revealExports()}>
          <IconFolder />
        </ToolButton>
        <ToolButton
          tip="Show the welcome tour"
          onClick={() => window.dispatchEvent(new Event(SHOW_TOUR_EVENT))}
        >
          <IconHelpCircle />
        </ToolButton>
        <span className="version">v{APP_VERSION}</span>
      </div>
      <ActivityCentre
        open={showNotifs}
        notifs={notifs}
        onClose={() => setShowNotifs(false)}
        onClearAll={() => void clearAll()}
      />
    </aside>
  );
}

/** A footer tool: an icon whose tooltip is also its accessible name. */
function ToolButton({ tip, onClick, children }: { tip: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="icon-btn badge-host" title={tip} aria-label={tip} onClick={onClick}>
      {children}
    </button>
  );
}

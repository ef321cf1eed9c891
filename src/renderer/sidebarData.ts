// The sidebar's counts and notifications, loaded together. The counts come from one request that
// answers numbers, not the lists behind them. A load started later always wins: an older load that
// answers late is dropped instead of overwriting newer counts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Notification } from "../shared/index.js";
import { api } from "./api.js";

/** How many runs the run list answers with. */
const RUN_LIST_LIMIT = 100;

export interface SidebarCounts {
  workflows: number;
  tasks: number;
  tables: number;
  runs: number;
}

const NO_COUNTS: SidebarCounts = { workflows: 0, tasks: 0, tables: 0, runs: 0 };

export function useSidebarData(refreshKey: number) {
  const [counts, setCounts] = useState<SidebarCounts>(NO_COUNTS);
  const [notifs, setNotifs] = useState<Notification[]>([]);
  const latest = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const seq = ++latest.current;
    let answers;
    try {
      answers = await Promise.all([api.stats.counts(), api.notifications.list()]);
    } catch {
      // A failed load keeps the last values; the sidebar says nothing.
      return;
    }
    if (seq !== latest.current) return;
    const [stored, notifications] = answers;
    setCounts({
      workflows: stored.workflows,
      tasks: stored.openTasks,
      tables: stored.tables,
      // The badge counts what Run History lists: its newest runs, at most a full run list.
      runs: Math.min(stored.runs, RUN_LIST_LIMIT),
    });
    setNotifs(notifications);
  }, []);

  useEffect(() => {
    void load();
  }, [refreshKey, load]);

  // Answers arriving after the sidebar is gone are dropped.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { counts, notifs, load };
}

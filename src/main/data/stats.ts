// The dashboard's figures.
import type { Counts, Run, Stats } from "../../shared/index.js";
import type { Db } from "./db.js";

/** Whole percent, halves up, in integers so that e.g. 23 of 40 gives 58 and not 57. */
function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.floor((part * 200 + whole) / (whole * 2));
}

export function createStatsRepo(
  db: Db,
  { listRuns }: { listRuns: (workflowId?: string, limit?: number) => Run[] },
) {
  return {
    /** What the sidebar's badges and the start-up log need, without reading any list. */
    getCounts(): Counts {
      const row = db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM workflows) AS workflows, (SELECT COUNT(*) FROM runs) AS runs, (SELECT COUNT(*) FROM data_tables) AS tables, (SELECT COUNT(*) FROM tasks WHERE status = 'open') AS open_tasks",
        )
        .get()!;
      return {
        workflows: Number(row.workflows),
        runs: Number(row.runs),
        tables: Number(row.tables),
        openTasks: Number(row.open_tasks),
      };
    },

    getStats(): Stats {
      // One statement; the run counts go through the index on status.
      const row = db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM workflows) AS workflows, (SELECT COUNT(*) FROM workflows WHERE status = 'on') AS active, (SELECT COUNT(*) FROM runs) AS runs, (SELECT COUNT(*) FROM runs WHERE status = 'success') AS success, (SELECT COUNT(*) FROM runs WHERE status = 'failed') AS failed, (SELECT COUNT(*) FROM tasks WHERE status = 'open') AS open_tasks, (SELECT COUNT(*) FROM data_tables) AS tables",
        )
        .get()!;
      const totalRuns = Number(row.runs);
      const successRuns = Number(row.success);
      return {
        totalWorkflows: Number(row.workflows),
        activeWorkflows: Number(row.active),
        totalRuns,
        successRuns,
        failedRuns: Number(row.failed),
        successRate: percent(successRuns, totalRuns),
        openTasks: Number(row.open_tasks),
        tablesCount: Number(row.tables),
        recentRuns: listRuns(undefined, 8),
      };
    },
  };
}

export type StatsRepo = ReturnType<typeof createStatsRepo>;

// The dashboard's figures.
import type { Counts, Run, Stats } from "../../shared/index.js";
import type { Db } from "./db.js";

/** Whole percent, halves up, in integers so that e.g. 23 of 40 gives 58 and not 57. */
function percent(part: number, whole: number): number {
  // Adding `whole` to the numerator adds one half before the floor: 23 of 40 is (4600 + 40) / 80 =
  // 58. With no runs the answer is 0, not NaN.
  return whole === 0 ? 0 : Math.floor((part * 200 + whole) / (whole * 2));
}

export function createStatsRepo(
  db: Db,
  { listRuns }: { listRuns: (workflowId?: string, limit?: number) => Run[] },
) {
  // The statement must alias its figure as `n`; under any other name it would read as 0.
  const count = (sql: string) => Number(db.prepare(sql).get()?.n ?? 0);

  return {
    /** What the sidebar's badges and the start-up log need, without reading any list. */
    getCounts(): Counts {
      // A SELECT without FROM yields exactly one row, even over empty tables, so the `!` holds.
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
      // A comparison is 1 or 0 in SQLite, so SUM counts the matches; over no rows SUM is NULL,
      // hence COALESCE.
      const runs = db
        .prepare(
          "SELECT COUNT(*) AS total, COALESCE(SUM(status = 'success'), 0) AS success, COALESCE(SUM(status = 'failed'), 0) AS failed FROM runs",
        )
        .get()!;
      const totalRuns = Number(runs.total);
      const successRuns = Number(runs.success);
      // The rate is taken over runs of every status, unfinished ones included: 3 successes, 1
      // failure and 1 still running give 60, not 75.
      return {
        totalWorkflows: count("SELECT COUNT(*) AS n FROM workflows"),
        activeWorkflows: count("SELECT COUNT(*) AS n FROM workflows WHERE status = 'on'"),
        totalRuns,
        successRuns,
        failedRuns: Number(runs.failed),
        successRate: percent(successRuns, totalRuns),
        openTasks: count("SELECT COUNT(*) AS n FROM tasks WHERE status = 'open'"),
        tablesCount: count("SELECT COUNT(*) AS n FROM data_tables"),
        recentRuns: listRuns(undefined, 8),
      };
    },
  };
}

export type StatsRepo = ReturnType<typeof createStatsRepo>;

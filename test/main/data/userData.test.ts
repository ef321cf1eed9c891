/*
 * Checks the smaller stores of user data (tasks, notifications, meta values) and the statistics
 * drawn from them, each test on its own database file. open() joins the repos over one database,
 * and the statistics get the journal's listRuns, so the runs a test saves are the ones they
 * report. Workflows are inserted with plain SQL and runs through the journal. The tests then
 * compare listings, defaults, limits and rounding with worked values.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createMetaRepo } from "../../../src/main/data/meta.js";
import { createNotificationRepo } from "../../../src/main/data/notificationRepo.js";
import { createRunJournal } from "../../../src/main/data/runJournal.js";
import { createStatsRepo } from "../../../src/main/data/stats.js";
import { createTableRepo } from "../../../src/main/data/tables.js";
import { createTaskRepo } from "../../../src/main/data/tasks.js";
import type { RunStatus, TaskStatus } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";
import { steppingClock } from "../../helpers/clock.js";
import { secretMasker } from "../../helpers/masker.js";

const dir = tempDir("qm-userdata");
let files = 0;
const T0 = Date.parse("2026-02-01T00:00:00.000Z");
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

/**
 * The journal is built first because the statistics need its listRuns. The repos that stamp times
 * share one clock, so each created item gets a later time than the one before.
 */
function open() {
  const db = createAppDb(join(dir, `data-${++files}.db`));
  const clock = steppingClock(T0);
  const journal = createRunJournal(db, { ...secretMasker([]), audit: createAudit(db, clock) });
  return {
    db,
    ...journal,
    ...createTableRepo(db, clock),
    ...createTaskRepo(db, clock),
    ...createNotificationRepo(db, clock),
    ...createMetaRepo(db),
    ...createStatsRepo(db, { listRuns: journal.listRuns }),
  };
}

/**
 * Writes the row directly, with the id doubling as the name and a fixed time, so adding workflows
 * does not advance the clock.
 */
function addWorkflow(db: Db, id: string, status: "draft" | "on" | "off") {
  db.prepare("INSERT INTO workflows (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
    id,
    id,
    status,
    at(0),
    at(0),
  );
}

describe("tasks", () => {
  it("creates open tasks, lists them newest first, sets their status and deletes them", () => {
    const repo = open();
    const first = repo.createTask({
      title: "Call back",
      notes: "before noon",
      dueDate: at(100),
      source: "wf_1",
    });
    expect(first).toEqual({
      id: expect.stringMatching(/^task_/),
      title: "Call back",
      notes: "before noon",
      status: "open",
      dueDate: at(100),
      createdAt: at(1),
      source: "wf_1",
    });
    const second = repo.createTask({ title: "Bare" });
    // The optional fields fall back to an empty text, except the due date, which is null.
    expect(second).toMatchObject({ notes: "", dueDate: null, source: "" });
    expect(repo.listTasks().map((t) => t.id)).toEqual([second.id, first.id]);

    repo.setTaskStatus(first.id, "done");
    // An unknown id is passed over without an error, here and in the delete below.
    repo.setTaskStatus("task_gone", "done");
    // The newest task comes first, so "done" in second place is the first task.
    expect(repo.listTasks().map((t) => t.status)).toEqual(["open", "done"]);
    repo.deleteTask(second.id);
    repo.deleteTask("task_gone");
    expect(repo.listTasks().map((t) => t.id)).toEqual([first.id]);
  });

  it("refuses a status other than open or done and keeps the stored one", () => {
    const repo = open();
    const task = repo.createTask({ title: "T" });
    // The cast gets past the type check to reach the check made at run time, which must refuse
    // before anything is written.
    expect(() => repo.setTaskStatus(task.id, "closed" as TaskStatus)).toThrow(
      'A task\'s status is "open" or "done", not "closed".',
    );
    expect(repo.listTasks()[0].status).toBe("open");
  });
});

describe("notifications", () => {
  it("creates unread notifications and lists the 100 newest", () => {
    const repo = open();
    // Creates n0 to n119, 20 more than a listing holds.
    for (let i = 0; i < 120; i++) repo.createNotification({ title: `n${i}`, workflowId: "wf_1" });
    const list = repo.listNotifications();
    expect(list).toHaveLength(100);
    expect(list[0]).toEqual({
      id: expect.stringMatching(/^ntf_/),
      title: "n119",
      message: "",
      createdAt: at(120),
      read: false,
      workflowId: "wf_1",
    });
    // The listing runs from n119 down, so its hundredth entry is n20 (119 - 99).
    expect(list[99].title).toBe("n20");
    expect(repo.createNotification({ title: "x", message: "m" }).workflowId).toBeNull();
  });

  it("marks every notification read, then clears them", () => {
    const repo = open();
    repo.createNotification({ title: "a" });
    repo.createNotification({ title: "b" });
    repo.markNotificationsRead();
    expect(repo.listNotifications().map((n) => n.read)).toEqual([true, true]);
    repo.clearNotifications();
    expect(repo.listNotifications()).toEqual([]);
  });
});

describe("meta", () => {
  it("answers nothing for an unknown key and keeps the last value set", () => {
    const repo = open();
    expect(repo.getMeta("seeded")).toBeUndefined();
    repo.setMeta("seeded", "1");
    // Setting a key again replaces its value and does not fail on the duplicate.
    repo.setMeta("seeded", "2");
    expect(repo.getMeta("seeded")).toBe("2");
  });

  it("refuses a missing value and keeps the stored one", () => {
    const repo = open();
    repo.setMeta("mcp:token", "abc");
    // The database refuses the missing value, and the failed write must not have removed the old
    // row on the way.
    expect(() => repo.setMeta("mcp:token", undefined as unknown as string)).toThrow(/NOT NULL/);
    expect(repo.getMeta("mcp:token")).toBe("abc");
  });
});

describe("getStats", () => {
  // Sets up one workflow of each status and one run for each given status, all under wf_on. Run i
  // starts at second i, so a higher number means a newer run.
  function withRuns(statuses: RunStatus[]) {
    const repo = open();
    addWorkflow(repo.db, "wf_on", "on");
    addWorkflow(repo.db, "wf_off", "off");
    addWorkflow(repo.db, "wf_draft", "draft");
    statuses.forEach((status, i) =>
      repo.saveRun({
        run: { id: `run_${i}`, workflowId: "wf_on", status, triggerType: "manual", startedAt: at(i) },
        stepRuns: [],
      }),
    );
    return repo;
  }

  // Builds the list of statuses with successes first, then failures, then the others; the order
  // matters only where recent runs are checked.
  const runs = (success: number, failed: number, other: RunStatus[] = []): RunStatus[] => [
    ...Array<RunStatus>(success).fill("success"),
    ...Array<RunStatus>(failed).fill("failed"),
    ...other,
  ];

  // The rate is successes over all runs, in whole percent: 1 of 3 gives 33 and 2 of 3 gives 67,
  // and no runs gives 0, not NaN. For 23 of 40 the exact value is 57.5, but in floating point 23 /
  // 40 * 100 falls just below it and would round to 57, so the order of the arithmetic matters. In
  // the last case 1 success among 4 runs gives 25.
  it.each([
    ["no runs", runs(0, 0), 0, 0, 0],
    ["1 of 3", runs(1, 2), 1, 2, 33],
    ["2 of 3", runs(2, 1), 2, 1, 67],
    ["23 of 40, a half rounded up", runs(23, 17), 23, 17, 58],
    [
      "skipped, paused and running count in the total only",
      runs(1, 0, ["skipped", "paused", "running"]),
      1,
      0,
      25,
    ],
  ])("figures the success rate for %s", (_case, statuses, successRuns, failedRuns, successRate) => {
    expect(withRuns(statuses).getStats()).toMatchObject({
      totalRuns: statuses.length,
      successRuns,
      failedRuns,
      successRate,
    });
  });

  it("counts workflows, open tasks and tables, and lists the 8 newest runs", () => {
    const repo = withRuns(runs(5, 5));
    repo.createTask({ title: "open" });
    // A finished task, which must not count among the open ones.
    repo.setTaskStatus(repo.createTask({ title: "done" }).id, "done");
    repo.createTable("A");
    repo.createTable("B");
    const stats = repo.getStats();
    // Of the three workflows, only wf_on counts as active.
    expect(stats).toMatchObject({ totalWorkflows: 3, activeWorkflows: 1, openTasks: 1, tablesCount: 2 });
    // Ten runs, run_0 to run_9, so the eight newest end at run_2.
    expect(stats.recentRuns.map((r) => r.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `run_${i}`));
    // The counts agree with the figures and the lists, beyond the 100 runs a run listing holds.
    const many = withRuns(runs(150, 0));
    many.createTask({ title: "open" });
    many.createTable("A");
    // All 150 runs are counted although listRuns stops at 100, so the count cannot be taken from
    // the length of that list.
    expect(many.getCounts()).toEqual({ workflows: 3, runs: 150, tables: 1, openTasks: 1 });
    expect(many.listRuns()).toHaveLength(100);
  });
});

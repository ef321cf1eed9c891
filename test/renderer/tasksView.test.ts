/*
 * Checks which tasks a filter shows, in what order, and when a task counts as overdue. The task
 * list is shared by the filter tests, so visibleTasks must not reorder it; the overdue cases pass
 * in a fixed time, so the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { isOverdue, visibleTasks, type TaskFilter } from "../../src/renderer/screens/tasksView.js";
import { task } from "../helpers/uiFixtures.js";

/**
 * Listed out of order on purpose, so that no expected result is simply the input order.
 */
const tasks = [
  task({ id: "old-open", status: "open", createdAt: "2025-03-01T08:00:00.000Z" }),
  task({ id: "new-done", status: "done", createdAt: "2025-03-03T08:00:00.000Z" }),
  task({ id: "new-open", status: "open", createdAt: "2025-03-02T08:00:00.000Z" }),
  task({ id: "old-done", status: "done", createdAt: "2025-02-01T08:00:00.000Z" }),
];

describe("the tasks a filter shows", () => {
  it.each<[TaskFilter, string[]]>([
    ["open", ["new-open", "old-open"]],
    ["done", ["new-done", "old-done"]],
    // Open before done although the newest task of all is done.
    ["all", ["new-open", "old-open", "new-done", "old-done"]],
  ])("%s", (filter, ids) => {
    expect(visibleTasks(tasks, filter).map((t) => t.id)).toEqual(ids);
  });

  // Array.prototype.sort works in place, so sorting the given array itself would fail here.
  it("leaves the loaded list in its order", () => {
    visibleTasks(tasks, "all");
    expect(tasks.map((t) => t.id)).toEqual(["old-open", "new-done", "new-open", "old-done"]);
  });
});

describe("the overdue mark", () => {
  const now = Date.parse("2025-03-05T12:00:00.000Z");
  // Text that is no time parses to NaN, and a comparison with NaN is false, so such a task is not
  // overdue.
  it.each<[string, Parameters<typeof task>[0], boolean]>([
    ["open and due a minute ago", { dueDate: "2025-03-05T11:59:00.000Z" }, true],
    ["done and due a minute ago", { dueDate: "2025-03-05T11:59:00.000Z", status: "done" }, false],
    ["open and due in a minute", { dueDate: "2025-03-05T12:01:00.000Z" }, false],
    ["without a due date", { dueDate: null }, false],
    ["with an empty due date", { dueDate: "" }, false],
    ["with a due date that is not a time", { dueDate: "next Tuesday" }, false],
  ])("%s", (_case, over, overdue) => {
    expect(isOverdue(task(over), now)).toBe(overdue);
  });
});

// What the Tasks screen lists: the tasks of the chosen status, open ones before done ones and
// newest first within each, and which of them are overdue.
import type { Task } from "../../shared/index.js";

export type TaskFilter = "open" | "done" | "all";

export const FILTERS: { value: TaskFilter; label: string }[] = [
  { value: "open", label: "Open" },
  { value: "done", label: "Done" },
  { value: "all", label: "All" },
];

const byStatusThenNewest = (a: Task, b: Task): number => {
  if (a.status !== b.status) return a.status === "open" ? -1 : 1;
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
};

export function visibleTasks(tasks: readonly Task[], filter: TaskFilter): Task[] {
  return tasks.filter((t) => filter === "all" || t.status === filter).sort(byStatusThenNewest);
}

/** Overdue: still open, with a due time that reads as a time and lies before `now`. */
export function isOverdue(task: Task, now: number): boolean {
  if (task.status === "done" || !task.dueDate) return false;
  const due = Date.parse(task.dueDate);
  return Number.isFinite(due) && due < now;
}

export function countByStatus(tasks: readonly Task[]): { open: number; done: number } {
  const open = tasks.filter((t) => t.status === "open").length;
  return { open, done: tasks.filter((t) => t.status === "done").length };
}
